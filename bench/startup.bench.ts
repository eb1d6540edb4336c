/**
 * First screen on a fresh start: the JS and CSS it loads and the cold start to an interactive login
 * screen under phone emulation, for the app and two yardsticks built in the same run: the least login
 * page of Ionic and Lit (bench/reference) and the same login screen built as an ordinary application
 * of the two would be (bench/ionic-lit).
 * Run: npx tsx bench/startup.bench.ts (part of npm run bench)
 */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath as findChromium } from '../e2e/chromium';
import { gzipSize, type StaticServer, serveDirectory } from './static-server';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A mid-range phone on a slow mobile network. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
};

export interface FirstScreenFile {
  path: string;
  gzipBytes: number;
  /** When the response had fully arrived, ms after navigation start. */
  doneMs: number;
}

export interface PageFigures {
  jsGzipBytes: number;
  cssGzipBytes: number;
  /** Of the above, what the HTML carries inline. */
  inlineGzipBytes: number;
  /** JS and CSS requests after the HTML, up to the interactive moment. */
  requests: number;
  files: FirstScreenFile[];
  /** Every cold load, in the order run. */
  coldMs: number[];
  medianMs: number;
}

/** The pages that the cold start compares. */
export const PAGES = ['app', 'minimal', 'ionicLit'] as const;
export type PageKey = (typeof PAGES)[number];

export const PAGE_LABELS: Record<PageKey, string> = {
  app: 'app',
  minimal: 'minimal reference',
  ionicLit: 'Ionic + Lit build',
};

export type StartupFigures = Record<PageKey, PageFigures>;

export interface StartupOptions {
  /** Cold loads of each page (default 9). */
  runs?: number;
  /** An app that is built already; otherwise the current sources are built into a temporary folder. */
  appDir?: string;
}

interface ColdLoad {
  ms: number;
  resources: { path: string; doneMs: number }[];
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No chromium found: put it on PATH or set CHROME_PATH.');
  return path;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Hidden maps leave the scripts byte for byte as they are; a trace reads them to name the sources. */
function maps(options: { sourceMaps?: boolean }): { sourcemap?: 'hidden' } {
  return options.sourceMaps ? { sourcemap: 'hidden' } : {};
}

/**
 * Builds the current sources with the project's own settings into `outDir`. The build empties that
 * folder first, so it must be a folder of its own: never the project or one that holds it.
 */
export async function buildApp(outDir: string, options: { sourceMaps?: boolean } = {}): Promise<void> {
  const target = resolve(outDir);
  if (!outDir || target === ROOT || ROOT.startsWith(target + sep)) {
    throw new Error(`Refusing to build into "${outDir}": the build would empty the project.`);
  }
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    // Relative: the offline-shell plugin joins the output folder onto the root.
    build: { outDir: relative(ROOT, outDir), emptyOutDir: true, ...maps(options) },
  });
}

/** The least login page: Ionic's components defined one by one, built as the app is. */
export async function buildReference(outDir: string, options: { sourceMaps?: boolean } = {}): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'reference'),
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: 'static', target: 'es2022', ...maps(options) },
  });
}

/** The same login screen as an ordinary Ionic and Lit application: Vite's default build, nothing tuned. */
export async function buildIonicLit(outDir: string, options: { sourceMaps?: boolean } = {}): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'ionic-lit'),
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...maps(options) },
  });
}

/**
 * Runs in the page before any of its scripts: each frame, looks whether the "Inloggen" button is
 * hydrated and the e-mail field's native input takes focus, and reports that moment once. Kept as
 * text: a serialised function would carry the helpers that tsx adds to named functions.
 */
const INTERACTIVE_PROBE = `(() => {
  if (window.top !== window) return;
  const check = () => {
    const button = Array.from(document.querySelectorAll('ion-button')).find(
      (b) => b.textContent && b.textContent.trim() === 'Inloggen',
    );
    const input = document.querySelector('ion-input[label="E-mailadres"] input');
    if (button && button.classList.contains('hydrated') && input) {
      input.focus();
      if (document.activeElement === input) {
        const ms = performance.now();
        performance.mark('bench-interactive');
        const resources = performance
          .getEntriesByType('resource')
          .map((e) => ({ path: new URL(e.name).pathname, doneMs: e.responseEnd }))
          .filter((r) => r.doneMs <= ms);
        input.blur();
        window.__benchInteractive({ ms, resources });
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
//# sourceURL=bench-interactive-probe.js`;

/** A fresh context of the emulated phone; its network and CPU are slowed per page by `slowDown`. */
export function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    userAgent: devices['Pixel 7']?.userAgent,
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: PHONE.isMobile,
    hasTouch: PHONE.hasTouch,
    locale: 'nl-NL',
    ...extra,
  });
}

/** The phone's network and CPU for this page; `noCache` as after a fresh install. */
export async function slowDown(context: BrowserContext, page: Page, noCache: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * One cold load of `url` in a fresh context, to the interactive login screen. `around` may watch the
 * page (a trace, for instance) from before the navigation to after the interactive moment.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  around?: { before(page: Page): Promise<void>; after(page: Page): Promise<void> },
): Promise<ColdLoad> {
  const context = await phoneContext(browser);
  try {
    let settle: (load: ColdLoad) => void = () => {};
    const interactive = new Promise<ColdLoad>((done) => {
      settle = done;
    });
    await context.exposeFunction('__benchInteractive', (load: ColdLoad) => settle(load));
    await context.addInitScript({ content: INTERACTIVE_PROBE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await slowDown(context, page, true);
    await around?.before(page);
    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () =>
          fail(
            new Error(
              `${url}: no interactive login screen within 60 s${errors.length ? ` (page errors: ${errors.join('; ')})` : ''}`,
            ),
          ),
        60_000,
      );
    });
    try {
      const load = await Promise.race([interactive, timeout]);
      await around?.after(page);
      return load;
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

const FIRST_SCREEN_FILE = /\.(m?js|css)$/;

async function firstScreenFiles(dir: string, load: ColdLoad): Promise<FirstScreenFile[]> {
  const files: FirstScreenFile[] = [];
  for (const r of load.resources) {
    if (!FIRST_SCREEN_FILE.test(r.path)) continue;
    const body = await readFile(join(dir, decodeURIComponent(r.path)));
    files.push({ path: r.path, gzipBytes: gzipSize(body), doneMs: r.doneMs });
  }
  return files.sort((a, b) => a.doneMs - b.doneMs);
}

/** Styles and scripts written into the HTML itself: no request of their own, but bytes all the same. */
export function inlineParts(html: string): { css: string[]; js: string[] } {
  const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1] ?? '');
  const js = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? '');
  return { css: css.filter((t) => t.trim()), js: js.filter((t) => t.trim()) };
}

async function figures(dir: string, loads: ColdLoad[]): Promise<PageFigures> {
  // The files of the first load; the others load the same ones, only the timing differs.
  const files = await firstScreenFiles(dir, loads[0]!);
  const inline = inlineParts(await readFile(join(dir, 'index.html'), 'utf8'));
  const inlineBytes = (parts: string[]) => parts.reduce((n, t) => n + gzipSize(Buffer.from(t)), 0);
  const sum = (ext: RegExp) => files.filter((f) => ext.test(f.path)).reduce((n, f) => n + f.gzipBytes, 0);
  const coldMs = loads.map((l) => l.ms);
  return {
    jsGzipBytes: sum(/\.m?js$/) + inlineBytes(inline.js),
    cssGzipBytes: sum(/\.css$/) + inlineBytes(inline.css),
    inlineGzipBytes: inlineBytes(inline.js) + inlineBytes(inline.css),
    requests: files.length,
    files,
    coldMs,
    medianMs: median(coldMs),
  };
}

/** Builds the two yardsticks into `work`; the app comes built or is built there too. */
export async function buildPages(work: string, appDir?: string): Promise<Record<PageKey, string>> {
  const dirs: Record<PageKey, string> = {
    app: appDir || join(work, 'app'),
    minimal: join(work, 'minimal'),
    ionicLit: join(work, 'ionic-lit'),
  };
  if (!appDir) await buildApp(dirs.app);
  await buildReference(dirs.minimal);
  await buildIonicLit(dirs.ionicLit);
  return dirs;
}

/** Round `round`'s order: each page in turn goes first, so a slow moment of the machine hits all alike. */
export function roundOrder<T>(items: readonly T[], round: number): T[] {
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

export async function measureStartup(options: StartupOptions = {}): Promise<StartupFigures> {
  const runs = options.runs ?? 9;
  const work = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  const servers: StaticServer[] = [];
  try {
    const dirs = await buildPages(work, options.appDir);
    const urls = {} as Record<PageKey, string>;
    for (const key of PAGES) {
      const server = await serveDirectory(dirs[key]);
      servers.push(server);
      urls[key] = server.url;
    }
    const browser = await launchChromium();
    try {
      // Not counted: the browser's own first-use work (its processes, its code) would fall on the first page.
      for (const key of PAGES) await coldLoad(browser, urls[key]);
      const loads: Record<PageKey, ColdLoad[]> = { app: [], minimal: [], ionicLit: [] };
      for (let round = 0; round < runs; round++) {
        for (const key of roundOrder(PAGES, round)) loads[key].push(await coldLoad(browser, urls[key]));
      }
      return {
        app: await figures(dirs.app, loads.app),
        minimal: await figures(dirs.minimal, loads.minimal),
        ionicLit: await figures(dirs.ionicLit, loads.ionicLit),
      };
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

export function formatFiles(label: string, page: PageFigures): string {
  const lines = [`${label}: first-screen files (gzip bytes, arrived at ms)`];
  if (page.inlineGzipBytes)
    lines.push(`  ${'(inline in the HTML)'.padEnd(48)} ${String(page.inlineGzipBytes).padStart(7)}`);
  for (const f of page.files) {
    lines.push(
      `  ${f.path.padEnd(48)} ${String(f.gzipBytes).padStart(7)} ${f.doneMs.toFixed(0).padStart(7)}`,
    );
  }
  lines.push(`  cold loads (ms): ${page.coldMs.map((ms) => ms.toFixed(0)).join(', ')}`);
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await measureStartup({ appDir: process.env.BENCH_APP_DIR });
  const kb = (n: number) => (n / 1000).toFixed(1);
  for (const key of PAGES) {
    const page = result[key];
    console.log(formatFiles(PAGE_LABELS[key], page));
    console.log(
      `  ${kb(page.jsGzipBytes)} KB JS + ${kb(page.cssGzipBytes)} KB CSS in ${page.requests} requests, ` +
        `median ${page.medianMs.toFixed(0)} ms, ${(result.app.medianMs / page.medianMs).toFixed(2)} of it for the app`,
    );
  }
}
