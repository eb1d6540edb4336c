/**
 * Tap on "Start vragenlijst" of the demo's "Korte vragenlijst" to its first question ready to answer,
 * on the emulated phone against the local study backend: on a first visit (nothing cached, no service
 * worker), after the list has been idle for 3 s (what a prefetch of the question screen gives), and
 * once the service worker has kept the whole app (what is left when no file is fetched at all).
 * The app's files come gzipped from the bench's own server, which hands /api on to the backend.
 * Run: npx tsx bench/first-question.bench.ts (part of npm run bench)
 */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../backend/server';
import { pressButton, waitForScreen } from '../e2e/harness';
import { loginWithPassword, questionnaireCard, typePin } from '../e2e/session';
import { buildApp, launchChromium, median, phoneContext, roundOrder, slowDown } from './startup.bench';
import { gzipSize, serveDirectory } from './static-server';

const QUESTIONNAIRE = 'Korte vragenlijst';
/** How long the list stays on show before the tap in the prefetched case. */
export const IDLE_MS = 3000;

export const CASES = ['first', 'idle', 'worker'] as const;
export type TapCase = (typeof CASES)[number];

export interface TapChunk {
  path: string;
  rawBytes: number;
  gzipBytes: number;
  /** False when the browser's cache or the service worker's answered it. */
  fromNetwork: boolean;
  /** The service worker answered it. */
  viaWorker: boolean;
}

export interface TapSample {
  /** Tap to the first frame with "Volgende vraag" on screen and enabled. */
  readyMs: number;
  /** Tap to the end of the transition that brings the question screen in. */
  settledMs: number;
  /** JS and CSS requested after the tap, up to the ready moment. */
  chunks: TapChunk[];
}

export interface TapFigures {
  samples: TapSample[];
  medianReadyMs: number;
  medianSettledMs: number;
  /** Of the first sample; every sample of a case loads the same files. */
  chunks: TapChunk[];
}

export type FirstQuestionFigures = Record<TapCase, TapFigures>;

export interface FirstQuestionOptions {
  runs?: number;
  appDir?: string;
}

/**
 * In the page from its start: on the tap of a "Start vragenlijst" button notes the time, then looks
 * each frame for the top screen's "Volgende vraag" drawn and enabled, and notes the end of the
 * transition. Text, so that tsx adds no helpers to it.
 */
const TAP_PROBE = `(() => {
  if (window.top !== window) return;
  performance.setResourceTimingBufferSize(2000);
  const result = {};
  window.__benchTap = result;
  const label = (el) => (el.textContent || '').trim();
  const readyButton = () => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages[pages.length - 1];
    if (!top || top.classList.contains('ion-page-invisible') || top.classList.contains('ion-page-hidden')) return;
    const button = [...top.querySelectorAll('ion-button')].find((b) => label(b) === 'Volgende vraag');
    if (!button || !button.classList.contains('hydrated') || button.disabled) return;
    if (button.getAttribute('aria-disabled') === 'true') return;
    const box = button.getBoundingClientRect();
    const onScreen = box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0;
    return onScreen && button.checkVisibility({ visibilityProperty: true }) ? button : undefined;
  };
  const watch = () => {
    if (readyButton()) {
      result.ready = performance.now();
      result.resources = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= result.tapped && e.responseEnd <= result.ready)
        .map((e) => ({ path: new URL(e.name).pathname, transferSize: e.transferSize, workerStart: e.workerStart }));
      return;
    }
    requestAnimationFrame(watch);
  };
  document.addEventListener('pointerdown', (event) => {
    if (result.tapped !== undefined) return;
    const start = event.composedPath().find((el) => el.tagName === 'ION-BUTTON' && label(el) === 'Start vragenlijst');
    if (!start) return;
    result.tapped = performance.now();
    requestAnimationFrame(watch);
    const nav = document.querySelector('ion-nav');
    nav.addEventListener('ionNavDidChange', () => { result.settled = performance.now(); }, { once: true });
  }, true);
})();`;

interface ProbeResult {
  tapped?: number;
  ready?: number;
  settled?: number;
  resources?: { path: string; transferSize: number; workerStart: number }[];
}

const CHUNK = /\.(m?js|css)$/;

async function chunkSizes(appDir: string, found: ProbeResult['resources']): Promise<TapChunk[]> {
  const chunks: TapChunk[] = [];
  for (const r of found ?? []) {
    if (!CHUNK.test(r.path)) continue;
    const body = await readFile(join(appDir, decodeURIComponent(r.path)));
    chunks.push({
      path: r.path,
      rawBytes: body.length,
      gzipBytes: gzipSize(body),
      fromNetwork: r.transferSize > 0 && !(r.workerStart > 0),
      viaWorker: r.workerStart > 0,
    });
  }
  return chunks;
}

/**
 * One fresh phone: the demo participant logs in with a password and chooses a PIN at full speed; from the
 * PIN's confirmation on (the list, its data and anything the app fetches while the list is idle) the
 * phone's network and CPU apply. On a first visit the browser keeps nothing in its cache. Only the
 * last case lets the service worker in; it controls the page once it has stored every file.
 */
async function tapOnce(browser: Browser, url: string, appDir: string, which: TapCase): Promise<TapSample> {
  const context = await phoneContext(browser, {
    serviceWorkers: which === 'worker' ? 'allow' : 'block',
    timezoneId: 'Europe/Amsterdam',
  });
  try {
    await context.addInitScript({ content: TAP_PROBE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await loginWithPassword(page);
    await waitForScreen(page, 'pin-page');
    await typePin(page, '1357');
    await pressButton(page, 'Ik kies deze pincode');
    await slowDown(context, page, which === 'first');
    await typePin(page, '1357');
    await waitForScreen(page, 'questionnaires-page');
    const start = questionnaireCard(page, QUESTIONNAIRE).getByRole('button', { name: 'Start vragenlijst' });
    await start.waitFor();
    if (which === 'idle') await page.waitForTimeout(IDLE_MS);
    if (which === 'worker')
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
        timeout: 120_000,
      });
    await start.click();
    const result = await waitForResult(page, errors);
    return {
      readyMs: result.ready! - result.tapped!,
      settledMs: result.settled! - result.tapped!,
      chunks: await chunkSizes(appDir, result.resources),
    };
  } finally {
    await context.close();
  }
}

async function waitForResult(page: Page, errors: string[]): Promise<ProbeResult> {
  try {
    await page.waitForFunction(
      () => {
        const r = (window as unknown as { __benchTap: ProbeResult }).__benchTap;
        return r.ready !== undefined && r.settled !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
  } catch (error) {
    const note = errors.length ? ` (page errors: ${errors.join('; ')})` : '';
    throw new Error(`the first question was not ready within 60 s${note}: ${String(error)}`);
  }
  return (await page.evaluate('window.__benchTap')) as ProbeResult;
}

function summary(samples: TapSample[]): TapFigures {
  return {
    samples,
    medianReadyMs: median(samples.map((s) => s.readyMs)),
    medianSettledMs: median(samples.map((s) => s.settledMs)),
    chunks: samples[0]?.chunks ?? [],
  };
}

export async function measureFirstQuestion(
  options: FirstQuestionOptions = {},
): Promise<FirstQuestionFigures> {
  const runs = options.runs ?? 9;
  const work = await mkdtemp(join(tmpdir(), 'bench-tap-'));
  try {
    const appDir = options.appDir || join(work, 'app');
    if (!options.appDir) await buildApp(appDir);
    const backend = await startServer({ port: 0, dbPath: join(work, 'study.db'), staticDir: appDir });
    const files = await serveDirectory(appDir, { proxy: { prefix: '/api', target: backend.url } });
    const browser = await launchChromium();
    try {
      // Not counted, as with the cold starts: the browser's first use of each kind of page.
      for (const which of CASES) await tapOnce(browser, files.url, appDir, which);
      const samples: Record<TapCase, TapSample[]> = { first: [], idle: [], worker: [] };
      for (let round = 0; round < runs; round++) {
        for (const which of roundOrder(CASES, round))
          samples[which].push(await tapOnce(browser, files.url, appDir, which));
      }
      return { first: summary(samples.first), idle: summary(samples.idle), worker: summary(samples.worker) };
    } finally {
      await browser.close();
      await files.close();
      await backend.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export function formatChunks(label: string, figures: TapFigures): string {
  const lines = [`${label}: files fetched by the tap (raw bytes, gzip bytes, answered by)`];
  for (const c of figures.chunks) {
    lines.push(
      `  ${c.path.padEnd(56)} ${String(c.rawBytes).padStart(8)} ${String(c.gzipBytes).padStart(7)} ${c.viaWorker ? 'worker' : c.fromNetwork ? 'network' : 'cache'}`,
    );
  }
  lines.push(`  ready (ms): ${figures.samples.map((s) => s.readyMs.toFixed(0)).join(', ')}`);
  return lines.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const result = await measureFirstQuestion({ appDir: process.env.BENCH_APP_DIR, runs: 3 });
  for (const which of CASES) {
    console.log(formatChunks(which, result[which]));
    console.log(
      `  median ready ${result[which].medianReadyMs.toFixed(0)} ms, settled ${result[which].medianSettledMs.toFixed(0)} ms`,
    );
  }
}
