/*
 * Drives the date and time pickers of the "Alles in één" questionnaire on a phone whose zone and
 * start time are fixed per test. The first test confirms pickers without touching them and
 * compares the field with the phone's own clock; the second checks the range of the year wheel and
 * measures where the time wheels land. Both go through the questions in order, opening a picker
 * and closing it again before moving on, because the helpers expect one shown dialog at a time.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { journeyMoment, shownAt, testAt } from './moments';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, startQuestionnaire } from './session';

/**
 * The show-modal class limits the match to a presented dialog, so a count of zero means closed
 * even if the element stays in the DOM.
 */
const MODAL = 'ion-modal.picker-modal.show-modal';
const LEAP_DAY = journeyMoment('29 February', 'Pacific/Kiritimati');
const YEAR_END = journeyMoment('31 December, 23:59', 'America/Los_Angeles');

async function openPicker(q: QuestionHarness): Promise<Locator> {
  await q.screen.locator('ion-input.picker-field').click();
  const modal = q.page.locator(MODAL);
  await expect(modal).toBeVisible();
  return modal;
}

async function press(page: Page, name: 'Annuleren' | 'Klaar'): Promise<void> {
  await page.locator(MODAL).getByRole('button', { name }).click();
  // Waits until the dialog is gone, so that a following openPicker cannot match the one that is
  // closing.
  await expect(page.locator(MODAL)).toHaveCount(0);
}

/** Minutes since midnight on the phone's clock, and of an "HH:mm" text. */
const phoneMinutes = (page: Page) =>
  page.evaluate(() => {
    // Runs in the browser, so the hours follow the phone's zone and clock, not those of the test
    // runner.
    const now = new Date();
    return now.getHours() * 60 + now.getMinutes();
  });
/**
 * "02:30" gives 2 * 60 + 30 = 150.
 */
const minutesOf = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/** Answers questions 3 to 5 of "Alles in één" (year, text, number) on the way to the time question. */
async function onToTheTime(q: QuestionHarness): Promise<void> {
  // Question 3 must be on screen already.
  await q.chooseYear(1980);
  await q.next();
  await q.expectQuestion(4);
  await q.type('Utrecht');
  await q.next();
  await q.expectQuestion(5);
  await q.type('3');
  await q.next();
  await q.expectQuestion(6);
}

testAt(LEAP_DAY)(
  '"Klaar" keeps the date and time or the time that the picker shows, untouched',
  async ({ app, secrets }) => {
    const { page } = app;
    const q = new QuestionHarness(page);
    await loginAsParticipant(page, secrets);
    await startQuestionnaire(page, 'Alles in één');
    await q.pickDay('Datum', 15);
    await q.next();

    await q.expectQuestion(2);
    // Locators resolve at each use, so this one also reads the field of question 6 later on.
    const field = q.screen.locator('ion-input.picker-field input');
    // Read before the picker opens: the clock runs on, so the minute shown may be the same or one
    // later.
    const before = await phoneMinutes(page);
    await openPicker(q);
    await press(page, 'Klaar');
    const shown = await field.inputValue();
    const { date } = shownAt(LEAP_DAY.at, LEAP_DAY.zone);
    expect(shown).toMatch(new RegExp(`^${date} \\d{2}:\\d{2}$`));
    // The date takes ten characters and a space follows, so the time starts at index 11.
    expect(minutesOf(shown.slice(11)) - before).toBeGreaterThanOrEqual(0);
    expect(minutesOf(shown.slice(11)) - before).toBeLessThanOrEqual(1);
    await q.next();
    await q.expectQuestion(3);
    await onToTheTime(q);

    // "Annuleren" keeps nothing; "Klaar" then keeps the minute the wheels show.
    await openPicker(q);
    await press(page, 'Annuleren');
    await expect(field).toHaveValue('');
    // Read anew, as the clock has moved on since question 2.
    const start = await phoneMinutes(page);
    await openPicker(q);
    await press(page, 'Klaar');
    const time = await field.inputValue();
    expect(time).toMatch(/^\d{2}:\d{2}$/);
    expect(minutesOf(time) - start).toBeGreaterThanOrEqual(0);
    expect(minutesOf(time) - start).toBeLessThanOrEqual(1);
    await q.next();
    await q.expectQuestion(7);
  },
);

testAt(YEAR_END)(
  'the month and year wheel runs from 1901 to a century ahead; the time wheels leave both buttons in view',
  async ({ app, secrets }) => {
    const { page } = app;
    const q = new QuestionHarness(page);
    await loginAsParticipant(page, secrets);
    await startQuestionnaire(page, 'Alles in één');
    // The year must be the one in the phone's zone: at 23:59 on 31 December in Los Angeles it is
    // already the next year in UTC.
    const { year } = shownAt(YEAR_END.at, YEAR_END.zone);

    const modal = await openPicker(q);
    await modal.getByRole('button', { name: 'Kies maand en jaar' }).click();
    const years = modal.locator('ion-picker-column[aria-label="Kies een jaar"] ion-picker-column-option');
    await expect(years.first()).toHaveText('1901');
    await expect(years.last()).toHaveText(String(year + 100));
    await modal.getByRole('button', { name: 'Terug naar de kalender' }).click();
    await press(page, 'Annuleren');
    await q.pickDay('Datum', 15);
    await q.next();

    await q.expectQuestion(2);
    const picker = await openPicker(q);
    await picker.locator('ion-datetime button.time-body').click();
    const wheels = page.locator('ion-popover:not(.overlay-hidden)').last().locator('.popover-content');
    await expect(wheels).toBeVisible();
    // The popover animates into place.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('ion-modal.picker-modal ion-datetime')
          ?.shadowRoot?.querySelector('ion-popover.popover-animating'),
    );
    // boundingBox gives null for an element that is not visible; an empty box keeps the arithmetic
    // below working.
    const box = (locator: Locator) =>
      locator.boundingBox().then((b) => b ?? { x: 0, y: 0, width: 0, height: 0 });
    const dialog = await box(picker.locator('.modal-wrapper'));
    const popover = await box(wheels);
    // Allows one pixel on each side for rounding: a dialog from x 20 with width 300 accepts a
    // right edge up to 321.
    const inside = (b: typeof dialog) =>
      b.x >= dialog.x - 1 &&
      b.y >= dialog.y - 1 &&
      b.x + b.width <= dialog.x + dialog.width + 1 &&
      b.y + b.height <= dialog.y + dialog.height + 1;
    expect(inside(popover), 'the time wheels stay inside the dialog').toBe(true);
    for (const name of ['Annuleren', 'Klaar']) {
      const button = await box(picker.getByRole('button', { name }));
      expect(inside(button), `${name} inside the dialog`).toBe(true);
      // Two boxes are apart when one lies wholly below, above, right or left of the other.
      // Touching edges count as apart: with wheels from y 100 and 200 high, a button at y 300
      // passes.
      const apart =
        button.y >= popover.y + popover.height ||
        button.y + button.height <= popover.y ||
        button.x >= popover.x + popover.width ||
        button.x + button.width <= popover.x;
      expect(apart, `${name} not under the time wheels`).toBe(true);
    }
  },
);
