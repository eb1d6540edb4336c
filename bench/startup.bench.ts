/**
 * First screen on a fresh start: the JS and CSS it loads and the cold start to an interactive login
 * screen under phone emulation, for the app and for a bare reference page built in the same run.
 * Run: npx tsx bench/startup.bench.ts (part of npm run bench)
 */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium, devices } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath as findChromium } from '../e2e/chromium';
import { gzipSize, serveDirectory } from './static-server';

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

export interface StartupFigures {
  app: PageFigures;
  reference: PageFigures;
}

export interface StartupOptions {
  /** Cold loads of each page. */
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

/**
 * Builds the current sources with the project's own settings into `outDir`. The build empties that
 * folder first, so it must be a folder of its own: never the project or one that holds it.
 */
export async function buildApp(outDir: string): Promise<void> {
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
    build: { outDir: relative(ROOT, outDir), emptyOutDir: true },
  });
}

async function buildReference(outDir: string): Promise<void> {
  await build({
    root: join(ROOT, 'bench', 'reference'),
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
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
})();`;

async function coldLoad(browser: Browser, url: string): Promise<ColdLoad> {
  const context = await browser.newContext({
    userAgent: devices['Pixel 7']?.userAgent,
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: PHONE.isMobile,
    hasTouch: PHONE.hasTouch,
    locale: 'nl-NL',
  });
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', PHONE.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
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
      return await Promise.race([interactive, timeout]);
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

export async function measureStartup(options: StartupOptions = {}): Promise<StartupFigures> {
  const runs = options.runs ?? 7;
  const work = await mkdtemp(join(tmpdir(), 'bench-startup-'));
  try {
    const appDir = options.appDir || join(work, 'app');
    const referenceDir = join(work, 'reference');
    if (!options.appDir) await buildApp(appDir);
    await buildReference(referenceDir);
    const appServer = await serveDirectory(appDir);
    const referenceServer = await serveDirectory(referenceDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      const appLoads: ColdLoad[] = [];
      const referenceLoads: ColdLoad[] = [];
      // Not counted: the browser's own first-use work (its processes, its code) would fall on the first page.
      await coldLoad(browser, appServer.url);
      await coldLoad(browser, referenceServer.url);
      // One load of each, taking turns and swapping who goes first, so that a slow moment of the machine
      // hits both alike.
      for (let i = 0; i < runs; i++) {
        const pair = [
          async () => appLoads.push(await coldLoad(browser, appServer.url)),
          async () => referenceLoads.push(await coldLoad(browser, referenceServer.url)),
        ];
        if (i % 2) pair.reverse();
        for (const load of pair) await load();
      }
      return {
        app: await figures(appDir, appLoads),
        reference: await figures(referenceDir, referenceLoads),
      };
    } finally {
      await browser.close();
      await appServer.close();
      await referenceServer.close();
    }
  } finally {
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
  console.log(formatFiles('app', result.app));
  console.log(formatFiles('reference', result.reference));
  const kb = (n: number) => (n / 1000).toFixed(1);
  console.log(
    `app: ${kb(result.app.jsGzipBytes)} KB JS + ${kb(result.app.cssGzipBytes)} KB CSS in ${result.app.requests} requests, ` +
      `median ${result.app.medianMs.toFixed(0)} ms; reference: ${kb(result.reference.jsGzipBytes)} KB JS + ` +
      `${kb(result.reference.cssGzipBytes)} KB CSS in ${result.reference.requests} requests, median ` +
      `${result.reference.medianMs.toFixed(0)} ms; ratio ${(result.app.medianMs / result.reference.medianMs).toFixed(2)}`,
  );
}
