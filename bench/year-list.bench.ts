/**
 * The year question's list: the time from the tap on the closed list to the first frame that shows
 * the open list with the chosen year, on the emulated phone with its CPU slowed down.
 * Run: npx tsx bench/year-list.bench.ts (part of npm run bench; alone: npm run bench -- year-list)
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { findUserByEmail } from '../backend/accounts';
import type { Db } from '../backend/db';
import { DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { startServer } from '../backend/server';
import { addToPackage, assign, createPackage, createQuestionnaire, createStudy } from '../backend/study';
import { pressButton, waitForScreen } from '../e2e/harness';
import { loginWithPassword, questionnaireCard, typePin } from '../e2e/session';
import { buildApp, launchChromium, median, PHONE, phoneContext } from './startup.bench';

const NAME = 'Geboortejaar';
/** The list runs from this year plus 100 down to 1901: 227 years, whatever day the bench runs. */
const CLOCK = new Date('2027-06-15T10:00:00+02:00');

export interface YearListFigures {
  /** Tap to the first frame with the open list drawn, the chosen year among its rows. */
  openMs: number[];
  medianOpenMs: number;
  /** Tap to the end of the list's entrance. */
  medianPresentedMs: number;
  /** Rows in the open list. */
  rows: number;
  cpuSlowdown: number;
}

export interface YearListOptions {
  appDir?: string;
  runs?: number;
  cpuSlowdown?: number;
}

async function addYearQuestionnaire(db: Db): Promise<void> {
  const user = await findUserByEmail(db, DEMO_PARTICIPANT_EMAIL);
  if (!user) throw new Error('the demo participant is missing');
  const study = await createStudy(db, 'Jaarstudie');
  const pack = await createPackage(db, study, 'Jaarpakket');
  const questionnaire = await createQuestionnaire(db, {
    externalId: 'VL-JAAR',
    name: NAME,
    description: 'Eén vraag naar een jaartal.',
    questions: [
      {
        label: 'In welk jaar bent u geboren?',
        type: 'year',
        variableName: 'jaar',
        externalId: 1,
        required: true,
      },
    ],
  });
  await assign(db, user.id, await addToPackage(db, pack, questionnaire));
}

async function login(page: Page): Promise<void> {
  await loginWithPassword(page);
  await waitForScreen(page, 'pin-page');
  await typePin(page, '1357');
  await pressButton(page, 'Ik kies deze pincode');
  await typePin(page, '1357');
  await questionnaireCard(page, NAME).waitFor();
}

/**
 * Runs in the page: from each tap on the year list, waits frame by frame for an open list that shows
 * the chosen year, and notes that frame and the end of the entrance. Text, so that tsx adds no helpers.
 */
/** The closed list on the question screen, and the open list over it. */
const FIELD = 'question-page .year-select';
const OPEN_LIST = '.year-popover';

const RECORDER = `(() => {
  const PRESENTED = ['ionPopoverDidPresent', 'ionAlertDidPresent', 'ionModalDidPresent'];
  const opens = [];
  window.__yearOpens = opens;
  document.addEventListener('pointerdown', (event) => {
    const list = event.target instanceof Element && event.target.closest(${JSON.stringify(FIELD)});
    if (!list) return;
    const open = { tapped: performance.now() };
    opens.push(open);
    const chosen = String(list.value);
    const rows = ${JSON.stringify(`${OPEN_LIST} [role="radio"], ${OPEN_LIST} ion-radio`)};
    const frame = () => {
      const shown = [...document.querySelectorAll(rows)].find((row) => {
        const box = row.getBoundingClientRect();
        const checked = row.getAttribute('aria-checked') === 'true' || row.classList.contains('radio-checked');
        return checked && box.height > 0 && box.bottom > 0 && box.top < innerHeight && row.textContent.includes(chosen);
      });
      if (shown) {
        open.drawn = performance.now();
        open.rows = document.querySelectorAll(rows).length;
      } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const presented = () => {
      open.presented = performance.now();
      for (const name of PRESENTED) document.removeEventListener(name, presented);
    };
    for (const name of PRESENTED) document.addEventListener(name, presented);
  }, true);
})()`;

export async function measureYearList(options: YearListOptions = {}): Promise<YearListFigures> {
  const runs = options.runs ?? 7;
  const cpuSlowdown = options.cpuSlowdown ?? PHONE.cpuSlowdown;
  const work = await mkdtemp(join(tmpdir(), 'bench-year-'));
  try {
    const appDir = options.appDir || join(work, 'app');
    if (!options.appDir) await buildApp(appDir);
    const server = await startServer({ port: 0, dbPath: join(work, 'study.db'), staticDir: appDir });
    const browser = await launchChromium();
    try {
      await addYearQuestionnaire(server.db);
      const context = await phoneContext(browser, { timezoneId: 'Europe/Amsterdam' });
      const page = await context.newPage();
      await page.clock.setFixedTime(CLOCK);
      const cdp = await context.newCDPSession(page);
      await page.goto(server.url);
      await login(page);
      await page
        .locator('questionnaires-page ion-card')
        .filter({ hasText: NAME })
        .getByRole('button', { name: 'Start vragenlijst' })
        .click();
      const list = page.locator(FIELD);
      await list.waitFor();
      await page.evaluate(RECORDER);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      for (let run = 0; run < runs; run++) {
        await list.tap();
        await page.waitForFunction(
          (n) => {
            const opens = (window as unknown as { __yearOpens: { drawn?: number }[] }).__yearOpens;
            return opens.length >= n && opens[n - 1]?.drawn !== undefined;
          },
          run + 1,
          { timeout: 30_000 },
        );
        await page.keyboard.press('Escape');
        await page.locator(OPEN_LIST).waitFor({ state: 'detached', timeout: 30_000 });
      }
      const opens = (await page.evaluate('window.__yearOpens')) as {
        tapped: number;
        drawn: number;
        presented: number;
        rows: number;
      }[];
      const openMs = opens.map((o) => o.drawn - o.tapped);
      return {
        openMs,
        medianOpenMs: median(openMs),
        medianPresentedMs: median(opens.map((o) => o.presented - o.tapped)),
        rows: opens[0]?.rows ?? 0,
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

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const f = await measureYearList({
    appDir: process.env.BENCH_APP_DIR,
    runs: Number(process.env.BENCH_RUNS ?? 7),
  });
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  console.log(
    `Year list (${f.rows} rows, CPU ${f.cpuSlowdown}x slower): tap to open list drawn, median ${ms(f.medianOpenMs)}` +
      ` (${f.openMs.map(ms).join(', ')}); to the end of its entrance ${ms(f.medianPresentedMs)}`,
  );
}
