/**
 * npm run bench: every figure in one table, measured in one run on this machine. Benchmarks
 * measure; they never fail on a budget, only when a measurement itself cannot be made.
 * npm run bench -- trace [app | minimal | ionic-lit]: where the main thread's time goes during a cold
 * start of that page (default the app).
 * npm run bench -- year-list: only the year list's rows.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FirstQuestionFigures, TapChunk } from './first-question.bench';
import {
  buildApp,
  buildIonicLit,
  buildReference,
  formatFiles,
  measureStartup,
  PAGE_LABELS,
  PAGES,
  type PageFigures,
  type StartupFigures,
} from './startup.bench';
import type { YearListFigures } from './year-list.bench';

/**
 * Every bound is an inclusive upper limit, applied through bounded by the row builders below. A
 * breach only prints OVER in the table and throws nothing. The unit follows from the name or from
 * the formatter passed along: 55_000 bytes goes through kb and shows as 55.0 KB.
 */
export const BUDGET = {
  /** JS + CSS of the first screen, gzip. */
  gzipBytes: 55_000,
  requests: 4,
  /** Cold start of the app against each yardstick, medians of one run. */
  coldRatioIonicLit: 0.8,
  coldRatioMinimal: 1.0,
  /** Tap on "Start vragenlijst" to the first question ready. */
  tapFirstVisitMs: 1000,
  tapPrefetchedMs: 400,
  /** "Volgende vraag" to the next question's first frame, p95. */
  stepDrawnP95Ms: 50,
  /** Tap on the year list to the open list drawn, CPU 4x slower, median. */
  yearListOpenMs: 150,
};

/**
 * One table line whose cells are already formatted text, so formatTable needs to know nothing
 * about units. An absent optional cell prints as blanks. Only startupRows fills minimal and
 * ionicLit.
 */
export interface Row {
  figure: string;
  app: string;
  minimal?: string;
  ionicLit?: string;
  budget?: string;
  verdict?: string;
}

const NA = 'n/a';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
/**
 * Two decimals below 10 and none from there on: 9.5 gives "9.50 ms", 149.6 gives "150 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const within = (ok: boolean) => (ok ? 'within' : 'OVER');

/** A figure held against an upper bound. */
function bounded(figure: string, value: number | undefined, bound: number, show: (n: number) => string): Row {
  // Without a usable number the row keeps its budget but gets no verdict, so a failed measurement
  // reads neither as within nor as OVER.
  if (value === undefined || Number.isNaN(value)) return { figure, app: NA, budget: `<= ${show(bound)}` };
  // The verdict compares the unrounded value. With a bound of 150, a value of 150.4 shows as "150
  // ms" and is still OVER.
  return { figure, app: show(value), budget: `<= ${show(bound)}`, verdict: within(value <= bound) };
}

/**
 * Compares the app with both reference pages from one set of figures. The budget applies to the
 * app alone; the other two columns are there to compare with.
 */
export function startupRows(s: StartupFigures, runs: number): Row[] {
  const total = (p: PageFigures) => p.jsGzipBytes + p.cssGzipBytes;
  // Runs one formatter over the three pages and returns the three page cells, ready to be spread
  // into a row.
  const each = (f: (p: PageFigures) => string) => ({
    app: f(s.app),
    minimal: f(s.minimal),
    ionicLit: f(s.ionicLit),
  });
  // Ratios have no unit. App 1200 ms against Ionic + Lit 1600 ms gives 0.75, which is within the
  // 0.80 bound.
  const ratio = (n: number) => n.toFixed(2);
  return [
    { figure: 'First screen JS (gzip)', ...each((p) => kb(p.jsGzipBytes)) },
    { figure: 'First screen CSS (gzip)', ...each((p) => kb(p.cssGzipBytes)) },
    {
      ...bounded('First screen JS + CSS (gzip)', total(s.app), BUDGET.gzipBytes, kb),
      minimal: kb(total(s.minimal)),
      ionicLit: kb(total(s.ionicLit)),
    },
    {
      ...bounded('Requests after the HTML (JS/CSS)', s.app.requests, BUDGET.requests, String),
      minimal: String(s.minimal.requests),
      ionicLit: String(s.ionicLit.requests),
    },
    { figure: `Cold start to interactive login (median of ${runs})`, ...each((p) => ms(p.medianMs)) },
    {
      figure: '  fastest / slowest cold load',
      ...each((p) => `${ms(Math.min(...p.coldMs))} / ${ms(Math.max(...p.coldMs))}`),
    },
    bounded(
      '  app / Ionic + Lit build',
      s.app.medianMs / s.ionicLit.medianMs,
      BUDGET.coldRatioIonicLit,
      ratio,
    ),
    bounded('  app / minimal reference', s.app.medianMs / s.minimal.medianMs, BUDGET.coldRatioMinimal, ratio),
  ];
}

/**
 * With tap undefined all rows are still returned, filled with n/a, so the section keeps its shape
 * when the measurement could not be made.
 */
export function tapRows(tap: FirstQuestionFigures | undefined, runs: number): Row[] {
  // Chunks of 3000 raw / 1000 gzip and 5000 raw / 2000 gzip give "2: 8.0 KB raw, 3.0 KB gzip". An
  // empty list gives a count of 0 and zero sizes, because both sums start at 0.
  const files = (chunks: TapChunk[]) => {
    const raw = chunks.reduce((n, c) => n + c.rawBytes, 0);
    const gzip = chunks.reduce((n, c) => n + c.gzipBytes, 0);
    return `${chunks.length}: ${kb(raw)} raw, ${kb(gzip)} gzip`;
  };
  // Leaves out chunks that did not come over the network. The idle and service worker cases use
  // it; the first visit lists its chunks unfiltered.
  const network = (chunks: TapChunk[] | undefined) => chunks?.filter((c) => c.fromNetwork) ?? [];
  return [
    bounded(
      `First visit, tap to "Volgende vraag" ready (median of ${runs})`,
      tap?.first.medianReadyMs,
      BUDGET.tapFirstVisitMs,
      ms,
    ),
    { figure: '  files fetched by the tap', app: tap ? files(tap.first.chunks) : NA },
    { figure: '  tap to the end of the transition', app: tap ? ms(tap.first.medianSettledMs) : NA },
    bounded(
      `List idle 3 s first, tap to "Volgende vraag" ready (median of ${runs})`,
      tap?.idle.medianReadyMs,
      BUDGET.tapPrefetchedMs,
      ms,
    ),
    {
      figure: '  files fetched over the network by the tap',
      app: tap ? files(network(tap.idle.chunks)) : NA,
    },
    { figure: '  tap to the end of the transition', app: tap ? ms(tap.idle.medianSettledMs) : NA },
    {
      figure: `Service worker holds the app, tap to "Volgende vraag" ready (median of ${runs})`,
      app: tap ? ms(tap.worker.medianReadyMs) : NA,
    },
    {
      figure: '  files fetched over the network by the tap',
      app: tap ? files(network(tap.worker.chunks)) : NA,
    },
  ];
}

/** What bench/steps.bench.ts reports; read loosely, since it is measured by its own module. */
interface StepFigures {
  /**
   * Everything is optional because bench casts the module's result without checking its fields. A
   * field that is absent becomes n/a in its own row and leaves the others intact.
   */
  medianMs?: number;
  p95Ms?: number;
  drawnMedianMs?: number;
  drawnP95Ms?: number;
  drawnP95FirstHalfMs?: number;
  drawnP95SecondHalfMs?: number;
  /**
   * Not shown as a row: bench puts it in the section title.
   */
  cpuSlowdown?: number;
  /**
   * In bytes, since stepRows divides by 1e6 to show MB.
   */
  heap?: { after10?: number; after100?: number };
  domNodes?: { after10?: number; after100?: number };
}

export function stepRows(steps: StepFigures | undefined): Row[] {
  // For figures without a budget: the counterpart of bounded that returns only the cell text.
  const num = (v: number | undefined, f: (n: number) => string) => (v === undefined ? NA : f(v));
  // Decimal megabytes, in line with kb: 12_340_000 bytes gives "12.3 MB".
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  // Both halves are held against the same bound as the whole run, so a step that grows slower as
  // the questionnaire goes on shows up as a gap between the two rows.
  return [
    bounded(
      '"Volgende vraag" to next question first frame, p95',
      steps?.drawnP95Ms,
      BUDGET.stepDrawnP95Ms,
      ms,
    ),
    bounded('  p95 over questions 2 to 50', steps?.drawnP95FirstHalfMs, BUDGET.stepDrawnP95Ms, ms),
    bounded('  p95 over questions 51 to 100', steps?.drawnP95SecondHalfMs, BUDGET.stepDrawnP95Ms, ms),
    { figure: '  median', app: num(steps?.drawnMedianMs, ms) },
    { figure: '"Volgende vraag" to next question shown, median', app: num(steps?.medianMs, ms) },
    { figure: '"Volgende vraag" to next question shown, p95', app: num(steps?.p95Ms, ms) },
    { figure: 'JS heap after question 10', app: num(steps?.heap?.after10, mb) },
    { figure: 'JS heap after question 100', app: num(steps?.heap?.after100, mb) },
    { figure: 'DOM nodes after question 10', app: num(steps?.domNodes?.after10, String) },
    { figure: 'DOM nodes after question 100', app: num(steps?.domNodes?.after100, String) },
  ];
}

export function yearListRows(year: YearListFigures | undefined): Row[] {
  // The run count comes from the figures themselves, since measureYearRows passes no count to the
  // module. BENCH_RUNS therefore has no part in this label.
  const runs = year?.openMs.length ?? 0;
  return [
    bounded(
      `Tap to the open list drawn, ${year?.rows ?? 'n/a'} years (median of ${runs})`,
      year?.medianOpenMs,
      BUDGET.yearListOpenMs,
      ms,
    ),
    {
      figure: '  first open / slowest',
      app: year ? `${ms(year.openMs[0] ?? NaN)} / ${ms(Math.max(...year.openMs))}` : NA,
    },
    { figure: '  tap to the end of its entrance, median', app: year ? ms(year.medianPresentedMs) : NA },
  ];
}

/** Measures the year list on the phone (CPU 4x slower). */
function measureYearRows(appDir: string) {
  // Shared by the full run and the year-list command. The result is either a value or a note on
  // why there is none, so both callers can print the rows in either case.
  return optional('./year-list.bench.ts', async (m) => {
    if (typeof m.measureYearList !== 'function') throw new Error('it exports no measureYearList');
    return (await m.measureYearList({ appDir })) as YearListFigures;
  });
}

/**
 * Without figures the slowdown is unknown, so the suffix is left out.
 */
const yearListTitle = (year: YearListFigures | undefined) =>
  `Year question, its list opened and closed again${year ? ` (CPU ${year.cpuSlowdown}x slower)` : ''}`;

/**
 * One timing per name and size; serviceRows pairs entries of the same name whose sizes differ by a
 * factor of two.
 */
interface ServiceFigure {
  name: string;
  size: number;
  medianMs: number;
}

/**
 * Shows how time grows with size. A name that takes 4 ms at 1000 and 8.2 ms at 2000 prints "8.20
 * ms (2.05x half)" for the larger one: about 2x means linear growth, about 4x quadratic.
 */
export function serviceRows(services: ServiceFigure[] | undefined): Row[] {
  if (!services) return [{ figure: 'Queue and de-duplication', app: NA }];
  return services.map((r) => {
    // Searches the whole list, so the order of the entries does not matter. A size whose half was
    // not measured prints its time alone.
    const half = services.find((o) => o.name === r.name && o.size * 2 === r.size);
    return {
      figure: `${r.name}, ${r.size}`,
      app: half ? `${ms(r.medianMs)} (${(r.medianMs / half.medianMs).toFixed(2)}x half)` : ms(r.medianMs),
    };
  });
}

/**
 * Column widths are taken over all sections together, so the columns line up down the whole table.
 */
export function formatTable(sections: { title: string; rows: Row[] }[]): string {
  const header: Row = {
    figure: 'Figure',
    app: 'App',
    minimal: 'Minimal ref',
    ionicLit: 'Ionic + Lit',
    budget: 'Budget',
    verdict: '',
  };
  // Rows are measured with the same two-space indent they are printed with below. Change one
  // without the other and the first column no longer fits. Section titles are not measured, so a
  // long title does not widen the column.
  const all = [header, ...sections.flatMap((s) => s.rows.map((r) => ({ ...r, figure: `  ${r.figure}` })))];
  const keys: (keyof Row)[] = ['figure', 'app', 'minimal', 'ionicLit', 'budget', 'verdict'];
  const widths = keys.map((key) => Math.max(...all.map((r) => (r[key] ?? '').length)));
  // The first column is aligned left and the figures right. Trimming the end removes the padding
  // left by blank trailing cells.
  const line = (r: Row) =>
    keys
      .map((k, i) => (i === 0 ? (r[k] ?? '').padEnd(widths[i]!) : (r[k] ?? '').padStart(widths[i]!)))
      .join('  ')
      .trimEnd();
  // Starts at -2 because there is one gap fewer than there are columns. Widths 10, 5 and 5 give -2
  // + 12 + 7 + 7 = 24, which is 20 characters plus two gaps of 2.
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
  // Resolved against this module and not the working directory, so the command can be started from
  // anywhere.
  const path = fileURLToPath(new URL(file, import.meta.url));
  if (!existsSync(path)) return { missing: `${file} is missing` } as const;
  try {
    // The outer await has to stay inside the try: returning the bare promise would let a failed
    // measurement escape the catch and end the whole run. A failing import is caught here too.
    return { value: await run(await import(path)) } as const;
  } catch (error) {
    return { missing: `${file} failed: ${error instanceof Error ? error.message : String(error)}` } as const;
  }
}

/**
 * The measurements are awaited one after another, so none of them competes with another for the
 * processor. The table is printed only after the last one.
 */
async function bench(appDir: string, runs: number): Promise<void> {
  console.log(`Measuring the first screen (${runs} cold loads of each of the three pages, taking turns) ...`);
  // Not wrapped in optional, unlike the others: if the first screen cannot be measured, the run
  // stops here.
  const startup = await measureStartup({ runs, appDir });

  console.log(
    `Measuring the tap to the first question (${runs} fresh phones for each case, taking turns) ...`,
  );
  const tap = await optional('./first-question.bench.ts', async (m) => {
    // Thrown inside optional, so a missing export ends up as a note under the table and the run
    // goes on.
    if (typeof m.measureFirstQuestion !== 'function') throw new Error('it exports no measureFirstQuestion');
    return (await m.measureFirstQuestion({ runs, appDir })) as FirstQuestionFigures;
  });

  console.log('Measuring the question steps ...');
  const steps = await optional('./steps.bench.ts', async (m) => {
    if (typeof m.measureSteps !== 'function') throw new Error('it exports no measureSteps');
    return (await m.measureSteps({ appDir })) as StepFigures;
  });

  console.log('Measuring the year list ...');
  const year = await measureYearRows(appDir);

  console.log('Measuring the services ...');
  // Takes no appDir: this measurement is not given the built app.
  const services = await optional('./services.bench.ts', async (m) => {
    if (typeof m.measureServices !== 'function') throw new Error('it exports no measureServices');
    return (await m.measureServices()) as ServiceFigure[];
  });

  // A factor of 4 puts "(CPU 4x slower)" in the section title, a factor of 1 "(CPU not slowed)".
  const slowdown = steps.value?.cpuSlowdown;
  console.log('');
  console.log(
    formatTable([
      { title: 'First screen on a fresh start', rows: startupRows(startup, runs) },
      { title: 'First question of "Korte vragenlijst", on the same phone', rows: tapRows(tap.value, runs) },
      {
        title: `Question screen, 100-question questionnaire${slowdown && slowdown > 1 ? ` (CPU ${slowdown}x slower)` : ' (CPU not slowed)'}`,
        rows: stepRows(steps.value),
      },
      { title: yearListTitle(year.value), rows: yearListRows(year.value) },
      { title: 'Services (client that answers at once)', rows: serviceRows(services.value) },
    ]),
  );
  console.log(
    'Phone: 412x915 at 2.625, touch, CPU 4x slower, 1.6 Mbps down / 750 kbps up, 150 ms round trip, a fresh',
  );
  console.log(
    'browser context per load; every page gzip -9 from the same server. Cold starts: no cache. First question:',
  );
  console.log(
    'local backend behind that server, no service worker but in the last case; first visit with no cache,',
  );
  console.log('tapped once the list is up.');
  console.log('KB = 1000 bytes.');
  // Explains the n/a cells above. A measurement that succeeded has no missing text and is skipped.
  for (const note of [tap.missing, steps.missing, year.missing, services.missing])
    if (note) console.log(`n/a: ${note}`);
  // Any non-empty value switches this on, "0" included.
  if (process.env.BENCH_VERBOSE) {
    console.log('');
    for (const key of PAGES) console.log(formatFiles(PAGE_LABELS[key], startup[key]));
    if (tap.value) {
      // Loaded only here because the import at the top is types only and is gone at run time.
      // Since tap.value is set, the module has already loaded once.
      const { formatChunks } = await import('./first-question.bench');
      console.log(formatChunks('first visit', tap.value.first));
      console.log(formatChunks('list idle 3 s first', tap.value.idle));
      console.log(formatChunks('service worker holds the app', tap.value.worker));
    }
  }
}

/** npm run bench -- trace [app | minimal | ionic-lit]: one page's cold start, traced. */
async function trace(work: string, page: string): Promise<void> {
  // The keys are both the accepted page names and the list in the error message. These builds ask
  // for source maps, which the build in main does not.
  const builders: Record<string, (dir: string) => Promise<void>> = {
    app: (dir) => buildApp(dir, { sourceMaps: true }),
    minimal: (dir) => buildReference(dir, { sourceMaps: true }),
    'ionic-lit': (dir) => buildIonicLit(dir, { sourceMaps: true }),
  };
  const builder = builders[page];
  if (!builder)
    throw new Error(`No page "${page}" to trace; pick one of ${Object.keys(builders).join(', ')}.`);
  // A given build can stand in for the app only; the two reference pages are always built in the
  // work directory.
  const dir = page === 'app' && process.env.BENCH_APP_DIR ? process.env.BENCH_APP_DIR : join(work, page);
  // True whenever the work directory was chosen, also when BENCH_APP_DIR is unset or empty. A
  // directory the caller supplied is never built into.
  if (dir !== process.env.BENCH_APP_DIR) {
    console.log(`Building ${page} ...`);
    await builder(dir);
  }
  const { traceStartup } = await import('./startup-trace');
  console.log(await traceStartup({ appDir: dir, label: page === 'app' ? 'the app' : `the ${page} page` }));
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  const work = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    if (process.argv[2] === 'trace') {
      // Runs before the shared build because trace makes its own. The await matters: returning
      // early would let the finally delete the work directory during the trace.
      await trace(work, process.argv[3] ?? 'app');
      return;
    }
    // One build of the current sources for every measurement, unless a built app is given.
    const appDir = process.env.BENCH_APP_DIR || join(work, 'app');
    if (!process.env.BENCH_APP_DIR) {
      console.log('Building the app ...');
      await buildApp(appDir);
    }
    if (process.argv[2] === 'year-list') {
      console.log('Measuring the year list ...');
      const year = await measureYearRows(appDir);
      console.log('');
      console.log(formatTable([{ title: yearListTitle(year.value), rows: yearListRows(year.value) }]));
      if (year.missing) console.log(`n/a: ${year.missing}`);
      return;
    }
    await bench(appDir, runs);
  } finally {
    // Runs after a failure as well. An app directory given through BENCH_APP_DIR is not the one
    // removed here.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
