/**
 * npm run bench -- trace: cold starts of the app under the phone emulation with a Chrome trace each,
 * and where the renderer's main thread spends the time up to the interactive login screen: by kind
 * of work, by script URL and by function (from the trace's CPU samples). Measures; changes nothing.
 */

import { existsSync, readFileSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { coldLoad, launchChromium, median } from './startup.bench';
import { serveDirectory } from './static-server';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
];

/** A top-level task of a thread's scheduler: what "busy" adds up. */
const TASK = /^(ThreadControllerImpl::RunTask|RunTask)$/;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

/** What one traced load spent, in ms of the throttled main thread. */
export interface LoadBreakdown {
  readyMs: number;
  /** When the last JS or CSS file of the first screen had arrived. */
  arrivedMs: number;
  /** Main-thread tasks from navigation to ready, and from the last arrival to ready. */
  busyMs: number;
  busyAfterArrivalMs: number;
  /** Self time of the trace's events by kind of work, navigation to ready and last arrival to ready. */
  byKind: Map<string, number>;
  byKindAfterArrival: Map<string, number>;
  /** CPU samples' self time, navigation to ready: per served script, per source module, per function. */
  byUrl: Map<string, number>;
  byModule: Map<string, number>;
  byFunction: Map<string, number>;
  /** The same per source module, from the last arrival to ready: script the download did not hide. */
  byModuleAfterArrival: Map<string, number>;
}

const KINDS: [RegExp, string][] = [
  [/^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|CacheScript)/, 'parse and compile'],
  [/GC|garbage/i, 'garbage collection'],
  [
    /^(EvaluateScript|v8\.evaluateModule|v8\.run|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|EventDispatch|v8\.callFunction|V8\.Execute|XHRReadyStateChange)/,
    'script',
  ],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)/, 'style'],
  [/^(Layout|UpdateLayerTree|IntersectionObserverController)/, 'layout'],
  [/^(Paint|PrePaint|Layerize|CompositeLayers|UpdateLayer|Commit|RasterTask|Decode)/, 'paint'],
  [
    /^(ParseHTML|ResourceSendRequest|ResourceReceiveResponse|ResourceReceivedData|ResourceFinish)/,
    'HTML and loading',
  ],
];

function kindOf(name: string): string {
  return KINDS.find(([test]) => test.test(name))?.[1] ?? 'other (task overhead, bindings)';
}

const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);

function shortUrl(url: string): string {
  if (!url) return '(no script: browser or V8 internal)';
  try {
    const parsed = new URL(url);
    return parsed.pathname + (parsed.search || '');
  } catch {
    return url;
  }
}

/** The thread (pid, tid) that set the interactive mark: the page's renderer main thread. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number; readyTs: number } {
  const mark = events.find((e) => e.name === 'bench-interactive' && e.cat.includes('blink.user_timing'));
  if (!mark) throw new Error('the trace holds no interactive mark');
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.args?.name === 'CrRendererMain',
  );
  return { pid: mark.pid, tid: main?.tid ?? mark.tid, readyTs: mark.ts };
}

/** Complete events of one thread with their self time (duration less that of the events inside them). */
function selfTimes(events: TraceEvent[], from: number, to: number): { event: TraceEvent; selfUs: number }[] {
  const spans = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts < to && e.ts + e.dur! > from)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out: { event: TraceEvent; selfUs: number; end: number }[] = [];
  const stack: (typeof out)[number][] = [];
  for (const event of spans) {
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + event.dur!, to);
    while (stack.length && stack[stack.length - 1]!.end <= event.ts) stack.pop();
    const entry = { event, selfUs: end - start, end: event.ts + event.dur! };
    const parent = stack[stack.length - 1];
    if (parent) parent.selfUs -= end - start;
    stack.push(entry);
    out.push(entry);
  }
  return out;
}

/** CPU samples of the main thread's profile, as self time per node between `from` and `to`. */
function sampledSelf(events: TraceEvent[], pid: number, tid: number, from: number, to: number) {
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<number, number>();
  if (!profile) return { nodes, self };
  let ts = (profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts;
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id);
  const samples: { node: number; ts: number }[] = [];
  for (const chunk of chunks) {
    const data = chunk.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((node, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ node, ts });
    });
  }
  samples.sort((a, b) => a.ts - b.ts);
  for (let i = 0; i + 1 < samples.length; i++) {
    const s = samples[i]!;
    const next = samples[i + 1]!.ts;
    const start = Math.max(s.ts, from);
    const end = Math.min(next, to);
    if (end > start) self.set(s.node, (self.get(s.node) ?? 0) + (end - start));
  }
  return { nodes, self };
}

function breakdown(
  events: TraceEvent[],
  readyMs: number,
  arrivedMs: number,
  sources: Sources,
): LoadBreakdown {
  const { pid, tid, readyTs } = mainThread(events);
  const originTs = readyTs - readyMs * 1000;
  const arrivedTs = originTs + arrivedMs * 1000;
  const thread = events.filter((e) => e.pid === pid && e.tid === tid);
  const tasks = thread.filter((e) => e.ph === 'X' && TASK.test(e.name));
  const overlap = (from: number) =>
    tasks.reduce(
      (n, t) => n + Math.max(0, Math.min(t.ts + (t.dur ?? 0), readyTs) - Math.max(t.ts, from)),
      0,
    ) / 1000;

  const kinds = (from: number) => {
    const byKind = new Map<string, number>();
    for (const { event, selfUs } of selfTimes(thread, from, readyTs)) {
      const kind = event.cat.includes('toplevel') ? 'other (task overhead, bindings)' : kindOf(event.name);
      add(byKind, kind, selfUs / 1000);
    }
    return byKind;
  };
  const byKind = kinds(originTs);
  const byKindAfterArrival = kinds(arrivedTs);

  const byUrl = new Map<string, number>();
  const byModule = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const { nodes, self } = sampledSelf(events, pid, tid, originTs, readyTs);
  for (const [id, us] of self) {
    const frame = nodes.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const special = frame.functionName.startsWith('(') && !frame.url;
    const ms = us / 1000;
    add(byUrl, special ? frame.functionName : shortUrl(frame.url), ms);
    const origin = sources.locate(frame);
    add(byModule, special ? frame.functionName : (origin?.source ?? shortUrl(frame.url)), ms);
    add(byFunction, describe(frame, origin), ms);
  }
  const byModuleAfterArrival = new Map<string, number>();
  const late = sampledSelf(events, pid, tid, arrivedTs, readyTs);
  for (const [id, us] of late.self) {
    const frame = late.nodes.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const special = frame.functionName.startsWith('(') && !frame.url;
    const origin = special ? undefined : sources.locate(frame);
    add(
      byModuleAfterArrival,
      special ? frame.functionName : (origin?.source ?? shortUrl(frame.url)),
      us / 1000,
    );
  }
  return {
    readyMs,
    arrivedMs,
    busyMs: overlap(originTs),
    busyAfterArrivalMs: overlap(arrivedTs),
    byKind,
    byKindAfterArrival,
    byUrl,
    byModule,
    byFunction,
    byModuleAfterArrival,
  };
}

interface Origin {
  source: string;
  line: number;
  column: number;
  /** The original code where the function starts, shortened: minified names say little. */
  text?: string;
}

/** Paths inside the project, node_modules shortened to the package's own path. */
function projectPath(source: string): string {
  const cut = source.lastIndexOf('node_modules/');
  if (cut >= 0) return source.slice(cut + 'node_modules/'.length);
  const src = source.search(/(^|\/)(src|bench)\//);
  return src >= 0 ? source.slice(src).replace(/^\//, '') : source.replace(/^(\.\.\/)+/, '');
}

/**
 * Ionic's shared modules have hashed names: say what they hold, by the component tags they name most,
 * or as the component runtime when they name none but attach shadow roots.
 */
function label(source: string, content: string | undefined): string {
  const path = projectPath(source);
  if (!content || !/@ionic\/core\/components\/p-/.test(path)) return path;
  const counts = new Map<string, number>();
  for (const [tag] of content.matchAll(/ion-[a-z-]+(?=")/g)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  const tags = [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([tag]) => tag);
  if (tags.length) return `${path} (${tags.join(', ')})`;
  return content.includes('attachShadow') ? `${path} (component runtime)` : `${path} (helpers)`;
}

/** The built app's hidden source maps, read as frames need them. */
class Sources {
  private readonly maps = new Map<string, SourceMap | undefined>();
  private readonly labels = new Map<string, string>();
  constructor(private readonly appDir: string) {}

  locate(frame: CallFrame): Origin | undefined {
    if (!frame.url) return undefined;
    const path = shortUrl(frame.url).split('?')[0]!;
    if (!this.maps.has(path)) {
      const file = join(this.appDir, `${path}.map`);
      this.maps.set(
        path,
        existsSync(file)
          ? new SourceMap(JSON.parse(readFileSync(file, 'utf8')) as SourceMapPayload)
          : undefined,
      );
    }
    const map = this.maps.get(path);
    const entry = map?.findEntry(frame.lineNumber, frame.columnNumber) as
      | { originalSource?: string; originalLine?: number; originalColumn?: number }
      | undefined;
    if (!map || !entry?.originalSource) return undefined;
    const index = map.payload.sources.indexOf(entry.originalSource);
    const content =
      (map.payload as { sourcesContent?: (string | null)[] }).sourcesContent?.[index] ?? undefined;
    let source = this.labels.get(entry.originalSource);
    if (!source) {
      source = label(entry.originalSource, content);
      this.labels.set(entry.originalSource, source);
    }
    const line = entry.originalLine ?? 0;
    const column = entry.originalColumn ?? 0;
    const text = content
      ?.split('\n')
      [line]?.slice(column, column + 48)
      .trim();
    return { source, line: line + 1, column: column + 1, text };
  }
}

function describe(frame: CallFrame, origin: Origin | undefined): string {
  const name = frame.functionName || '(anonymous)';
  if (origin)
    return `${name} ${origin.source}:${origin.line}:${origin.column}${origin.text ? ` «${origin.text}»` : ''}`;
  return frame.url ? `${name} ${shortUrl(frame.url)}:${frame.lineNumber + 1}` : name;
}

async function tracedLoad(browser: Browser, url: string, sources: Sources): Promise<LoadBreakdown> {
  let trace: Buffer | undefined;
  const load = await coldLoad(browser, url, {
    before: (page) => browser.startTracing(page, { categories: CATEGORIES }),
    after: async () => {
      trace = await browser.stopTracing();
    },
  });
  const parsed = JSON.parse(trace!.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const arrivedMs = Math.max(
    0,
    ...load.resources.filter((r) => /\.(m?js|css)$/.test(r.path)).map((r) => r.doneMs),
  );
  return breakdown(events, load.ms, arrivedMs, sources);
}

/** Per key, the median over the loads (a key missing from a load counts 0 there). */
function medianMap(maps: Map<string, number>[]): [string, number][] {
  const keys = new Set(maps.flatMap((m) => [...m.keys()]));
  return [...keys]
    .map((k): [string, number] => [k, median(maps.map((m) => m.get(k) ?? 0))])
    .sort((a, b) => b[1] - a[1]);
}

function table(title: string, rows: [string, number][], limit: number): string {
  const shown = rows.filter(([, v]) => v >= 0.5).slice(0, limit);
  return [
    `| ${title} | ms |`,
    '|---|---:|',
    ...shown.map(([k, v]) => `| \`${k.replace(/\|/g, '\\|')}\` | ${v.toFixed(1)} |`),
  ].join('\n');
}

export async function traceStartup(options: {
  appDir: string;
  runs?: number;
  label?: string;
}): Promise<string> {
  const runs = options.runs ?? Number(process.env.BENCH_TRACE_RUNS ?? 5);
  const server = await serveDirectory(options.appDir);
  const browser = await launchChromium();
  try {
    await coldLoad(browser, server.url); // not counted: the browser's first use
    const loads: LoadBreakdown[] = [];
    const sources = new Sources(options.appDir);
    for (let i = 0; i < runs; i++) loads.push(await tracedLoad(browser, server.url, sources));
    const m = (f: (l: LoadBreakdown) => number) => median(loads.map(f)).toFixed(0);
    return [
      `Cold start of ${options.label ?? 'the app'}, ${runs} traced loads (medians; throttled main-thread ms, so 4x this machine's):`,
      '',
      `- interactive login screen at ${m((l) => l.readyMs)} ms; last first-screen JS/CSS arrived at ${m((l) => l.arrivedMs)} ms`,
      `- main thread busy ${m((l) => l.busyMs)} ms from navigation to ready, ${m((l) => l.busyAfterArrivalMs)} ms of it after the last arrival`,
      '',
      table(
        'Main thread by kind of work (self time, navigation to ready)',
        medianMap(loads.map((l) => l.byKind)),
        12,
      ),
      '',
      table(
        'Main thread by kind of work, last arrival to ready',
        medianMap(loads.map((l) => l.byKindAfterArrival)),
        12,
      ),
      '',
      table('CPU samples per served script (self time)', medianMap(loads.map((l) => l.byUrl)), 15),
      '',
      table('CPU samples per source module (self time)', medianMap(loads.map((l) => l.byModule)), 25),
      '',
      table(
        'CPU samples per source module, last arrival to ready',
        medianMap(loads.map((l) => l.byModuleAfterArrival)),
        15,
      ),
      '',
      table('CPU samples per function (self time)', medianMap(loads.map((l) => l.byFunction)), 30),
    ].join('\n');
  } finally {
    await browser.close();
    await server.close();
  }
}
