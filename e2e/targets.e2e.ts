import { appendFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ALLES_IN_EEN } from '../backend/demo-study';
import { expect, test } from './fixtures';
import { activeScreen, backgroundAndReturn, pressButton, typeInto, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, startQuestionnaire, typePin } from './session';

/**
 * Chosen at the first login and typed again at the end of `walk`, so both must use this one value.
 */
const PIN = '2580';
const MIN_TARGET = 48;

// The date question is answered with the 15th of the phone's month: its clock is stated.
test.use({ viewport: { width: 412, height: 915 }, phoneClock: '2027-06-09T10:00:00+02:00' });

/** Appends measured figures to the file named by FIGURES, for comparing a change's before and after. */
function record(what: string, figures: unknown): void {
  const file = process.env.FIGURES;
  // Adds one line of JSON per call, so later runs are written below earlier ones; without FIGURES
  // nothing is written.
  if (file) appendFileSync(file, `${JSON.stringify({ what, figures })}\n`);
}

/**
 * Whole CSS pixels from the top left corner of the viewport. Through the rounding, a control of
 * 47.6 pixels counts as 48.
 */
interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The box of every control that a participant taps on the screen on show and in an open dialog: what
 * takes the tap, so the slider's knob rather than its track, the visible file button rather than the
 * hidden input. The header's back control lives in its shadow root.
 */
async function tapTargets(page: Page): Promise<Box[]> {
  // A screen that has only just begun its entering slide would be measured 40 pixels low.
  let last = '';
  // Measures until two rounds, 150 ms apart, agree in names, order and boxes. The first round can
  // never return, since even an empty list is written as `[]` and `last` starts as an empty text.
  for (;;) {
    const boxes = await measureTargets(page);
    const now = JSON.stringify(boxes);
    if (now === last) return boxes;
    last = now;
    await page.waitForTimeout(150);
  }
}

async function measureTargets(page: Page): Promise<Box[]> {
  // Waits for running animations to end, except endless ones such as a spinner, which would hold
  // up the measuring forever.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  return page.evaluate(() => {
    // The last visible page of the nav is the one on top; `slice(-1)` gives an empty list when
    // there is none.
    const screens = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const roots: Element[] = [...screens.slice(-1), ...document.querySelectorAll('ion-modal.show-modal')];
    const SELECTOR = [
      'ion-button',
      'ion-item[button]',
      'ion-input',
      'ion-select',
      'ion-radio',
      'ion-checkbox',
      '.file-button',
      'button',
      'a[href]',
    ].join(',');
    const boxes: { name: string; x: number; y: number; width: number; height: number }[] = [];
    const add = (el: Element, name: string) => {
      const r = el.getBoundingClientRect();
      // Controls that take up no room or are invisible cannot be tapped and would otherwise be
      // reported as too small.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return;
      boxes.push({
        name,
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      });
    };
    // Prefers the aria-label, otherwise takes the text with its white space collapsed, cut at 40
    // characters. The tap target test recognises the back control by the result `button Terug`, so
    // a change of this format must be made there too.
    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}`;
    for (const root of roots) {
      for (const el of root.querySelectorAll(SELECTOR)) {
        // A native button inside an ion-button's light DOM is the same target.
        if (el.parentElement?.closest(SELECTOR)) continue;
        // Leaves out the wheels and calendar days of the pickers, and the input that the visible
        // file button stands in for.
        if (el.closest('ion-picker-column, ion-datetime, .hidden-control')) continue;
        add(el, nameOf(el));
      }
      // `querySelectorAll` does not look inside shadow roots, so those of the header and the
      // slider are entered separately.
      for (const header of root.querySelectorAll('app-header')) {
        for (const el of header.shadowRoot?.querySelectorAll('button') ?? []) add(el, nameOf(el));
      }
      for (const range of root.querySelectorAll('ion-range')) {
        const knob = range.shadowRoot?.querySelector('.range-knob-handle');
        if (knob) add(knob, 'the slider knob');
      }
    }
    return boxes;
  });
}

/** Visits every screen and state a participant meets, calling `visit` with a name for each. */
async function walk(
  page: Page,
  secrets: Parameters<typeof loginAsParticipant>[1],
  visit: (where: string) => Promise<void>,
) {
  // Every screen of the study, the help dialog and a lock: past 30 s with four journeys on four cores.
  test.slow();
  await waitForScreen(page, 'login-page');
  await visit('password login');
  secrets.add(PIN);
  await loginAsParticipant(page, secrets, PIN);
  await visit('list');
  await pressButton(page, 'Instellingen');
  await waitForScreen(page, 'settings-page');
  await visit('settings');
  await activeScreen(page).getByText('Pincode aanpassen').click();
  await waitForScreen(page, 'password-check-page');
  await visit('password check');
  await typeInto(page, 'Wachtwoord', 'welkom123');
  await pressButton(page, 'Bevestigen');
  await waitForScreen(page, 'pin-page');
  await visit('PIN update');
  await activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' }).click();
  await waitForScreen(page, 'settings-page');
  await activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' }).click();
  await waitForScreen(page, 'questionnaires-page');

  const q = new QuestionHarness(page);
  await startQuestionnaire(page, 'Alles in één');
  const answers: Record<string, () => Promise<void>> = {
    date: () => q.pickDay('Datum', 15),
    number: () => q.type('2'),
    radio: () => q.chooseOption('Nooit'),
  };
  for (const [index, question] of ALLES_IN_EEN.questions.entries()) {
    await q.expectQuestion(index + 1);
    await waitForScreen(page, 'question-page');
    await visit(`question ${question.type}`);
    if (index === 0) {
      await q.openHelp();
      await visit('help dialog');
      await q.closeHelp();
    }
    await answers[question.type]?.();
    if (index < ALLES_IN_EEN.questions.length - 1) await q.next();
  }

  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  await visit('login choice');
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  await visit('PIN login');
  await typePin(page, PIN);
  await waitForScreen(page, 'questionnaires-page');
}

test('every control a participant taps is at least 48 by 48 px, and the back control sits at one inset', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const small: string[] = [];
  const backs: string[] = [];
  const all: Record<string, Box[]> = {};
  await walk(page, secrets, async (where) => {
    const boxes = await tapTargets(page);
    // Questions of one type share a name, so this record keeps the last of them, while `small` and
    // `backs` gather from all.
    all[where] = boxes;
    for (const box of boxes) {
      // One side that falls short is enough: a button of 120 by 40 is listed.
      if (box.width < MIN_TARGET || box.height < MIN_TARGET)
        small.push(`${where}: ${box.name} ${box.width}x${box.height}`);
      if (box.name === 'button Terug') backs.push(`${box.x},${box.y}`);
    }
  });
  record('tap targets', all);
  expect(small).toEqual([]);
  // A single back control would always agree with itself; at least four measurements give the
  // comparison below its meaning.
  expect(backs.length).toBeGreaterThan(3);
  expect(new Set(backs).size, `back control at ${backs.join(' / ')}`).toBe(1);
});

/** Words of the titles on show that are split over two lines, each with its title's font size. */
async function splitWords(page: Page): Promise<string[]> {
  return activeScreen(page).evaluate((screen) => {
    const titles = [
      ...screen.querySelectorAll('ion-card-title, h3.label, h2.number'),
      ...[...screen.querySelectorAll('app-header')].flatMap((h) => [
        ...(h.shadowRoot?.querySelectorAll('h1, h2') ?? []),
      ]),
    ];
    const split: string[] = [];
    for (const title of titles) {
      // Goes through the text nodes one at a time, since the offsets of a match count within a
      // single node.
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+/g)) {
          // A range around one word has a rectangle for each line that the word touches, so a word
          // broken in two has rectangles at different heights.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // Dividing by 4 before rounding lets small differences within a line pass: tops of 100
          // and 101 both give 25, while a next line at 148 gives 37.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top / 4)));
          if (tops.size > 1) split.push(`"${match[0]}" (${getComputedStyle(title).fontSize})`);
        }
      }
    }
    return split;
  });
}

test('titles at 200 % text wrap between words, never inside a word', async ({ app, secrets }) => {
  const { page } = app;
  const split: string[] = [];
  await walk(page, secrets, async (where) => {
    // The dialog lies over the first question, whose titles were measured at the stop before.
    if (where === 'help dialog') return;
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '200%';
    });
    for (const word of await splitWords(page)) split.push(`${where}: ${word}`);
    // Takes the enlargement off again, so `walk` operates the next screens at the normal text
    // size.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  });
  record('split words at 200 %', split);
  expect(split).toEqual([]);
});

/** The field's own outline: widths and colour of its borders, and whether it is 48 pixels high. */
function outline(page: Page) {
  return new QuestionHarness(page).screen.locator('ion-input.answer-field').evaluate((field) => {
    // Computed values come as pixels and `rgb(...)`, the form that the expectations below are
    // written in. The colour of the top border stands for all four.
    const style = getComputedStyle(field);
    return {
      tall: field.getBoundingClientRect().height >= 48,
      widths: [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth],
      color: style.borderTopColor,
    };
  });
}

test('text and number fields show a box, marked only where the answer rules refuse what they hold', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const q = new QuestionHarness(page);
  const figures: Record<string, unknown> = {};
  await loginAsParticipant(page, secrets, PIN);
  await startQuestionnaire(page, 'Alles in één');
  await q.pickDay('Datum', 15);
  for (const number of [2, 3, 4]) {
    await q.next();
    await q.expectQuestion(number);
  }
  const box = { tall: true, widths: ['1px', '1px', '1px', '1px'], color: 'rgb(118, 118, 118)' };
  const refused = 'rgb(197, 0, 15)';
  figures.text = await outline(page);
  expect(figures.text).toEqual(box);

  const field = q.screen.locator('ion-input.answer-field input');
  // Outside the place pattern, but a text answer is never refused: no mark.
  await field.fill('Straat 12');
  await field.blur();
  // Ionic takes its focus mark off a moment after the blur; the border follows it.
  await expect(q.screen.locator('ion-input.answer-field')).not.toHaveClass(/has-focus/);
  figures.left = await outline(page);
  expect(figures.left).toEqual(box);

  await q.next();
  await q.expectQuestion(5);
  figures.number = await outline(page);
  expect(figures.number).toEqual(box);
  await field.fill('1.000,5');
  await field.blur();
  await expect.poll(async () => ((await outline(page)) as { color: string }).color).toBe(refused);
  figures.refused = await outline(page);
  await field.fill('3');
  await field.blur();
  await expect.poll(() => outline(page)).toEqual(box);
  figures.accepted = await outline(page);
  record('answer fields', figures);
});
