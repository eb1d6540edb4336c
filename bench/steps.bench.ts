/**
 * The question screen over a 100-question questionnaire: the time from pressing "Volgende vraag" to
 * the next question being shown, and what the stack of pushed screens keeps (JS heap, DOM nodes).
 * Run: npx tsx bench/steps.bench.ts (part of npm run bench)
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { findUserByEmail } from '../backend/accounts';
import type { Db } from '../backend/db';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { startServer } from '../backend/server';
import { addToPackage, assign, createPackage, createQuestionnaire, createStudy } from '../backend/study';
import { CHROMIUM_ARGS } from '../e2e/chromium';
import type { QuestionDefinition } from '../src/contract';
import { buildApp, chromiumPath, median, PHONE } from './startup.bench';

const NAME = 'Honderd vragen';
const QUESTIONS = 100;

export interface StepFigures {
  /** Press of "Volgende vraag" to the end of the transition that shows the next question. */
  medianMs: number;
  p95Ms: number;
  /** Press to the first frame in which the next question's screen is drawn (its transition starts). */
  drawnMedianMs: number;
  drawnP95Ms: number;
  /** The same p95 over the steps to questions 2 to 50 and to questions 51 to 100: flat, or growing. */
  drawnP95FirstHalfMs: number;
  drawnP95SecondHalfMs: number;
  /** Used JS heap after a forced collection, bytes, with question 10 and question 100 on show. */
  heap: { after10: number; after100: number };
  /** Document nodes with question 10 and question 100 on show. */
  domNodes: { after10: number; after100: number };
  steps: number;
  cpuSlowdown: number;
}

export interface StepOptions {
  /** A built app; otherwise the current sources are built into a temporary folder. */
  appDir?: string;
  /** Chromium CPU throttling factor; 1 is this machine's own speed. */
  cpuSlowdown?: number;
}

/** Every type the screen draws, all optional, so that each step can be taken without answering. */
function questions(): QuestionDefinition[] {
  const options = [{ text: 'Ja' }, { text: 'Nee' }, { text: 'Weet ik niet' }];
  const kinds: Omit<QuestionDefinition, 'label' | 'variableName' | 'externalId' | 'required'>[] = [
    { type: 'text' },
    { type: 'number', minValue: 0, maxValue: 100 },
    { type: 'radio', options },
    { type: 'checkbox', options },
    { type: 'slider', minValue: 0, maxValue: 10, steps: 1, minValueLabel: 'Weinig', maxValueLabel: 'Veel' },
    { type: 'date', minDate: '2000-01-01', maxDate: '2100-12-31' },
    { type: 'time' },
    { type: 'datetime-local' },
    { type: 'year' },
    { type: 'dropdown', options },
  ];
  return Array.from({ length: QUESTIONS }, (_, i) => ({
    ...kinds[i % kinds.length]!,
    label: `Vraag nummer ${i + 1} van de lange vragenlijst?`,
    variableName: `v${i + 1}`,
    externalId: 1000 + i,
    required: false,
    helpText: i % 3 === 0 ? 'Een korte uitleg bij deze vraag.' : undefined,
  }));
}

async function addLongQuestionnaire(db: Db): Promise<void> {
  const user = await findUserByEmail(db, DEMO_PARTICIPANT_EMAIL);
  if (!user) throw new Error('the demo participant is missing');
  const study = await createStudy(db, 'Meetstudie');
  const pack = await createPackage(db, study, 'Meetpakket');
  const questionnaire = await createQuestionnaire(db, {
    externalId: 'VL-HONDERD',
    name: NAME,
    description: 'Honderd vragen achter elkaar.',
    questions: questions(),
  });
  await assign(db, user.id, await addToPackage(db, pack, questionnaire));
}

/**
 * Runs in the page: notes each press of "Volgende vraag", the first frame that draws the screen
 * ion-nav adds for it, and the end of its transition. Text, so that tsx adds no helpers to it.
 */
const RECORDER = `(() => {
  const steps = [];
  window.__steps = steps;
  let current;
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element && event.target.closest('ion-button.next');
    if (button) current = { pressed: performance.now() };
  }, true);
  const nav = document.querySelector('ion-nav');
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (current && node.nodeName === 'QUESTION-PAGE') {
        const step = current;
        node.updateComplete.then(() => requestAnimationFrame(() => { step.drawn = performance.now(); }));
      }
    }
  }).observe(nav, { childList: true });
  nav.addEventListener('ionNavDidChange', () => {
    if (!current) return;
    current.shown = performance.now();
    steps.push(current);
    current = undefined;
  });
})()`;

async function login(page: Page): Promise<void> {
  await page.locator('login-page ion-input[label="E-mailadres"] input').fill(DEMO_PARTICIPANT_EMAIL);
  await page.locator('login-page ion-input[label="Wachtwoord"] input').fill(DEFAULT_PARTICIPANT_PASSWORD);
  await page.getByRole('button', { name: 'Inloggen', exact: true }).click();
  const pin = async () => {
    for (const digit of '1357') {
      await page
        .locator('pin-page')
        .last()
        .getByRole('button', { name: `Cijfer ${digit}`, exact: true })
        .click();
    }
  };
  await pin();
  await page.getByRole('button', { name: 'Ik kies deze pincode' }).click();
  await pin();
  await page.locator('questionnaires-page ion-card').filter({ hasText: NAME }).waitFor();
}

async function memory(cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export async function measureSteps(options: StepOptions = {}): Promise<StepFigures> {
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  const work = await mkdtemp(join(tmpdir(), 'bench-steps-'));
  try {
    const appDir = options.appDir || join(work, 'app');
    if (!options.appDir) await buildApp(appDir);
    const server = await startServer({ port: 0, dbPath: join(work, 'study.db'), staticDir: appDir });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    try {
      await addLongQuestionnaire(server.db);
      const context = await browser.newContext({
        viewport: PHONE.viewport,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        isMobile: PHONE.isMobile,
        hasTouch: PHONE.hasTouch,
        locale: 'nl-NL',
        timezoneId: 'Europe/Amsterdam',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(server.url);
      await login(page);
      await page.evaluate(RECORDER);
      if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

      await page
        .locator('questionnaires-page ion-card')
        .filter({ hasText: NAME })
        .getByRole('button', { name: 'Start vragenlijst' })
        .click();
      await page.locator('question-page h2.number').waitFor();

      let after10 = { heap: 0, nodes: 0 };
      for (let shown = 1; shown < QUESTIONS; shown++) {
        // Question `shown` is on show; its press brings question shown + 1.
        if (shown === 10) after10 = await memory(cdp);
        await page.locator('question-page').last().locator('ion-button.next').click();
        await page.waitForFunction(
          (n) => (window as unknown as { __steps: unknown[] }).__steps.length >= n,
          shown,
        );
      }
      const heading = await page.locator('question-page').last().locator('h2.number').innerText();
      if (heading.trim() !== `Vraag ${QUESTIONS}`)
        throw new Error(`ended on "${heading}", not on the last question`);
      const after100 = await memory(cdp);

      const steps = (await page.evaluate('window.__steps')) as {
        pressed: number;
        drawn?: number;
        shown: number;
      }[];
      const shownMs = steps.map((s) => s.shown - s.pressed);
      const drawn = (part: typeof steps) =>
        part.flatMap((s) => (s.drawn === undefined ? [] : [s.drawn - s.pressed]));
      const drawnMs = drawn(steps);
      // steps[i] brings question i + 2.
      const half = QUESTIONS / 2 - 1;
      return {
        medianMs: median(shownMs),
        p95Ms: percentile(shownMs, 95),
        drawnMedianMs: median(drawnMs),
        drawnP95Ms: percentile(drawnMs, 95),
        drawnP95FirstHalfMs: percentile(drawn(steps.slice(0, half)), 95),
        drawnP95SecondHalfMs: percentile(drawn(steps.slice(half)), 95),
        heap: { after10: after10.heap, after100: after100.heap },
        domNodes: { after10: after10.nodes, after100: after100.nodes },
        steps: steps.length,
        cpuSlowdown,
      };
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function report(f: StepFigures): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const mb = (v: number) => `${(v / 1e6).toFixed(2)} MB`;
  const perScreen = (a: number, b: number) => (b - a) / (QUESTIONS - 10);
  return [
    `Question steps over ${QUESTIONS} questions (${f.steps} presses, CPU slowdown ${f.cpuSlowdown}x)`,
    `  press to next question shown:  median ${ms(f.medianMs)}, p95 ${ms(f.p95Ms)}`,
    `  press to next screen drawn:    median ${ms(f.drawnMedianMs)}, p95 ${ms(f.drawnP95Ms)}` +
      ` (questions 2-50 ${ms(f.drawnP95FirstHalfMs)}, 51-100 ${ms(f.drawnP95SecondHalfMs)})`,
    `  JS heap:   question 10 ${mb(f.heap.after10)}, question 100 ${mb(f.heap.after100)}` +
      ` (${(perScreen(f.heap.after10, f.heap.after100) / 1000).toFixed(1)} KB per kept screen)`,
    `  DOM nodes: question 10 ${f.domNodes.after10}, question 100 ${f.domNodes.after100}` +
      ` (${perScreen(f.domNodes.after10, f.domNodes.after100).toFixed(0)} per kept screen)`,
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
  console.log(report(await measureSteps({ appDir: process.env.BENCH_APP_DIR, cpuSlowdown })));
}
