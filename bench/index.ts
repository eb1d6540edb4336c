/**
 * npm run bench: every figure in one table, measured in one run on this machine. Benchmarks
 * measure; they never fail on a budget, only when a measurement itself cannot be made.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  formatFiles,
  measureStartup,
  type PageFigures,
  type StartupFigures,
} from './startup.bench';

/** First-screen budgets of the app. */
export const BUDGET = { gzipBytes: 75_000, requests: 4, coldRatio: 1.1 };

export interface Row {
  figure: string;
  app: string;
  reference?: string;
  ratio?: string;
  budget?: string;
  verdict?: string;
}

const NA = 'n/a';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const within = (ok: boolean) => (ok ? 'within' : 'OVER');

export function startupRows(s: StartupFigures, runs: number): Row[] {
  const total = (p: PageFigures) => p.jsGzipBytes + p.cssGzipBytes;
  const ratio = s.app.medianMs / s.reference.medianMs;
  return [
    { figure: 'First screen JS (gzip)', app: kb(s.app.jsGzipBytes), reference: kb(s.reference.jsGzipBytes) },
    {
      figure: 'First screen CSS (gzip)',
      app: kb(s.app.cssGzipBytes),
      reference: kb(s.reference.cssGzipBytes),
    },
    {
      figure: 'First screen JS + CSS (gzip)',
      app: kb(total(s.app)),
      reference: kb(total(s.reference)),
      ratio: (total(s.app) / total(s.reference)).toFixed(2),
      budget: `<= ${kb(BUDGET.gzipBytes)}`,
      verdict: within(total(s.app) <= BUDGET.gzipBytes),
    },
    {
      figure: 'Requests after the HTML (JS/CSS)',
      app: String(s.app.requests),
      reference: String(s.reference.requests),
      budget: `<= ${BUDGET.requests}`,
      verdict: within(s.app.requests <= BUDGET.requests),
    },
    {
      figure: `Cold start to interactive login (median of ${runs})`,
      app: ms(s.app.medianMs),
      reference: ms(s.reference.medianMs),
      ratio: ratio.toFixed(2),
      budget: `<= ${BUDGET.coldRatio.toFixed(2)}x ref`,
      verdict: within(ratio <= BUDGET.coldRatio),
    },
    {
      figure: '  fastest / slowest cold load',
      app: `${ms(Math.min(...s.app.coldMs))} / ${ms(Math.max(...s.app.coldMs))}`,
      reference: `${ms(Math.min(...s.reference.coldMs))} / ${ms(Math.max(...s.reference.coldMs))}`,
    },
  ];
}

/** What bench/steps.bench.ts reports; read loosely, since it is measured by its own module. */
interface StepFigures {
  medianMs?: number;
  p95Ms?: number;
  drawnMedianMs?: number;
  drawnP95Ms?: number;
  cpuSlowdown?: number;
  heap?: { after10?: number; after100?: number };
  domNodes?: { after10?: number; after100?: number };
}

export function stepRows(steps: StepFigures | undefined): Row[] {
  const num = (v: number | undefined, f: (n: number) => string) => (v === undefined ? NA : f(v));
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  return [
    { figure: 'Step latency to next question shown, median', app: num(steps?.medianMs, ms) },
    { figure: 'Step latency to next question shown, p95', app: num(steps?.p95Ms, ms) },
    { figure: 'Step latency to first frame drawn, median', app: num(steps?.drawnMedianMs, ms) },
    { figure: 'Step latency to first frame drawn, p95', app: num(steps?.drawnP95Ms, ms) },
    { figure: 'JS heap after question 10', app: num(steps?.heap?.after10, mb) },
    { figure: 'JS heap after question 100', app: num(steps?.heap?.after100, mb) },
    { figure: 'DOM nodes after question 10', app: num(steps?.domNodes?.after10, String) },
    { figure: 'DOM nodes after question 100', app: num(steps?.domNodes?.after100, String) },
  ];
}

interface ServiceFigure {
  name: string;
  size: number;
  medianMs: number;
}

export function serviceRows(services: ServiceFigure[] | undefined): Row[] {
  if (!services) return [{ figure: 'Queue and de-duplication', app: NA }];
  return services.map((r) => {
    const half = services.find((o) => o.name === r.name && o.size * 2 === r.size);
    return {
      figure: `${r.name}, ${r.size}`,
      app: ms(r.medianMs),
      ratio: half ? `${(r.medianMs / half.medianMs).toFixed(2)} vs half` : undefined,
    };
  });
}

export function formatTable(sections: { title: string; rows: Row[] }[]): string {
  const header: Row = {
    figure: 'Figure',
    app: 'App',
    reference: 'Reference',
    ratio: 'Ratio',
    budget: 'Budget',
    verdict: '',
  };
  const all = [header, ...sections.flatMap((s) => s.rows)];
  const width = (key: keyof Row) => Math.max(...all.map((r) => (r[key] ?? '').length));
  const keys: (keyof Row)[] = ['figure', 'app', 'reference', 'ratio', 'budget', 'verdict'];
  const widths = keys.map(width);
  const line = (r: Row) =>
    keys
      .map((k, i) => (i === 0 ? (r[k] ?? '').padEnd(widths[i]!) : (r[k] ?? '').padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  const rule = '-'.repeat(widths.reduce((n, w) => n + w + 2, -2));
  const out = [line(header), rule];
  for (const s of sections) {
    out.push(s.title);
    for (const r of s.rows) out.push(line({ ...r, figure: `  ${r.figure}` }));
  }
  return out.join('\n');
}

/** Loads a benchmark module of another part when it is there; its absence is reported, not fatal. */
async function optional<T>(file: string, run: (module: Record<string, unknown>) => Promise<T>) {
  const path = fileURLToPath(new URL(file, import.meta.url));
  if (!existsSync(path)) return { missing: `${file} is missing` } as const;
  try {
    return { value: await run(await import(path)) } as const;
  } catch (error) {
    return { missing: `${file} failed: ${error instanceof Error ? error.message : String(error)}` } as const;
  }
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  const work = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    // One build of the current sources for every measurement, unless a built app is given.
    const appDir = process.env.BENCH_APP_DIR || join(work, 'app');
    if (!process.env.BENCH_APP_DIR) {
      console.log('Building the app ...');
      await buildApp(appDir);
    }
    console.log(
      `Measuring the first screen (${runs} cold loads of the app and of the reference, taking turns) ...`,
    );
    const startup = await measureStartup({ runs, appDir });

    console.log('Measuring the question steps ...');
    const steps = await optional('./steps.bench.ts', async (m) => {
      if (typeof m.measureSteps !== 'function') throw new Error('it exports no measureSteps');
      return (await m.measureSteps({ appDir })) as StepFigures;
    });

    console.log('Measuring the services ...');
    const services = await optional('./services.bench.ts', async (m) => {
      if (typeof m.measureServices !== 'function') throw new Error('it exports no measureServices');
      return (await m.measureServices()) as ServiceFigure[];
    });

    const slowdown = steps.value?.cpuSlowdown;
    console.log('');
    console.log(
      formatTable([
        { title: 'First screen on a fresh start', rows: startupRows(startup, runs) },
        {
          title: `Question screen, 100-question questionnaire${slowdown && slowdown > 1 ? ` (CPU ${slowdown}x slower)` : ''}`,
          rows: stepRows(steps.value),
        },
        { title: 'Services (client that answers at once)', rows: serviceRows(services.value) },
      ]),
    );
    console.log(
      'Phone: 412x915 at 2.625, touch, CPU 4x slower, 1.6 Mbps down / 750 kbps up, 150 ms round trip, no cache,',
    );
    console.log(
      'a fresh browser context per load; both pages gzip -9 from the same server. KB = 1000 bytes.',
    );
    for (const note of [steps.missing, services.missing]) if (note) console.log(`n/a: ${note}`);
    if (process.env.BENCH_VERBOSE) {
      console.log('');
      console.log(formatFiles('app', startup.app));
      console.log(formatFiles('reference', startup.reference));
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
