/*
 * Answers the date and time questions at a series of moments and time zones, and checks that a tap
 * made as soon as the picker appears takes the day drawn under the finger. A first opening of the
 * picker yields the place of the day, and a second one is watched frame by frame while that place
 * is tapped. Times are read from the page's clock before and after a step, so the expected minute
 * is bracketed instead of guessed. What the field showed is finally compared with the stored set.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { waitForScreen } from './harness';
import { JOURNEY_MOMENTS, phoneAt, shownAt } from './moments';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, startQuestionnaire } from './session';
import { storedSets } from './stored';

/**
 * Viewport coordinates, the kind elementFromPoint takes.
 */
type Place = { x: number; y: number };

/**
 * From now until `stop`, notes at every frame which calendar day lies under `place` in the picker on
 * top, as a finger there would take it (a day that takes no tap is not noted).
 */
async function watchPlace(page: Page, place: Place): Promise<() => Promise<string[]>> {
  await page.evaluate(({ x, y }) => {
    // A set, so a day that stays for forty frames is noted once, while a second day, even for one
    // frame, shows up as an extra entry.
    const seen = new Set<string>();
    // Kept on window because the start and the stop are separate evaluate calls that share no
    // closure.
    const w = window as unknown as { placeSeen: Set<string>; placeWatched: boolean };
    w.placeSeen = seen;
    w.placeWatched = true;
    const look = () => {
      const datetime = document.querySelector('ion-modal.picker-modal ion-datetime');
      const top = document.elementFromPoint(x, y);
      // Seen from the document, anything inside the shadow root is reported as its host. Equality
      // therefore means nothing covers the calendar here, and the day itself is looked up within
      // the shadow root.
      if (datetime && top === datetime) {
        const day = datetime.shadowRoot?.elementFromPoint(x, y)?.closest('button.calendar-day');
        if (day instanceof HTMLElement)
          seen.add(`${day.dataset.day}-${day.dataset.month}-${day.dataset.year}`);
      }
      // Runs again each frame until the stop clears the flag; left running, it would go on for the
      // life of the page.
      if (w.placeWatched) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, place);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { placeSeen: Set<string>; placeWatched: boolean };
      w.placeWatched = false;
      // Spread into an array, which can be passed from the page to the test; a set would lose its
      // entries.
      return [...w.placeSeen];
    });
}

/**
 * Opens the picker, learns where `day` is drawn once it stands still, and closes it; then opens it again
 * and taps that place as soon as the days show. From the first frame on, only that day may lie there.
 */
async function tapDayAsSoonAsShown(q: QuestionHarness, label: 'Datum' | 'Datum en tijd', day: number) {
  const { page } = q;
  await q.openPicker(label);
  await q.pickerAtRest();
  const { month, year } = await q.today();
  const place = await q.dayPlace(day, month, year);
  await page.locator('ion-modal.picker-modal.show-modal').getByRole('button', { name: 'Annuleren' }).click();
  // The old picker must be gone, or the waits after the second opening could match it.
  await expect(page.locator('ion-modal.picker-modal')).toHaveCount(0);

  // Watching starts before the picker opens, so its very first frames count too.
  const seen = await watchPlace(page, place);
  await q.openPicker(label);
  await page.waitForFunction(
    () => document.querySelector('ion-modal.picker-modal ion-datetime')?.classList.contains('datetime-ready'),
    undefined,
    { polling: 'raf' },
  );
  // Taps at once, without waiting for rest: a calendar that still shifts would put another day
  // under the finger.
  await q.tapAt(place);
  await q.pickerAtRest();
  // Read after the picker has come to rest, so late shifts are included. The parts are unpadded:
  // day 15 in March gives 15-3 and the year.
  expect(await seen(), 'the days that lay under the finger').toEqual([`${day}-${month}-${year}`]);
  await expect(q.dayCell(day, month, year)).toHaveClass(/calendar-day-active/);
  await page.locator('ion-modal.picker-modal.show-modal').getByRole('button', { name: 'Klaar' }).click();
  await expect(page.locator('ion-modal.picker-modal')).toHaveCount(0);
}

/**
 * The page's clock, which may stand at another time than that of the test process.
 */
const now = (page: Page) => page.evaluate(() => Date.now());

for (const moment of JOURNEY_MOMENTS) {
  test.describe(`at ${moment.name} in ${moment.zone} (${moment.at})`, () => {
    // Options can be set for a file or a describe block but not inside a test, hence a block per
    // moment.
    test.use(phoneAt(moment));

    test('the date questions take the day a finger taps and answer by the phone’s calendar', async ({
      app,
      backend,
      secrets,
    }) => {
      const { page } = app;
      const q = new QuestionHarness(page);
      await loginAsParticipant(page, secrets);
      await startQuestionnaire(page, 'Alles in één');
      const started = Date.parse(moment.at);
      const { month, year } = shownAt(moment.at, moment.zone);
      const two = (n: number) => String(n).padStart(2, '0');
      const field = q.screen.locator('ion-input.picker-field input');

      await q.expectQuestion(1);
      await tapDayAsSoonAsShown(q, 'Datum', 15);
      await expect(field).toHaveValue(`15/${two(month)}/${year}`);
      await q.next();

      await q.expectQuestion(2);
      const before = await now(page);
      await tapDayAsSoonAsShown(q, 'Datum en tijd', 16);
      const after = await now(page);
      // The journey began at the moment and runs on with it, well within a minute.
      expect(before - started).toBeGreaterThanOrEqual(0);
      // Less than a minute in total means at most one minute boundary between the two readings, so
      // the two candidates below are enough.
      expect(after - started).toBeLessThan(60_000);
      // If the clock goes from 10:04 to 10:05 during the tap, either time is right.
      const minutes = [shownAt(before, moment.zone).time, shownAt(after, moment.zone).time];
      const shown = await field.inputValue();
      // The field reads like 16/10/2030 10:04: ten characters of date, a space, then the time from
      // index 11.
      expect([`16/${two(month)}/${year}`, minutes.includes(shown.slice(11))]).toEqual([
        shown.slice(0, 10),
        true,
      ]);
      await q.next();

      await q.expectQuestion(3);
      // Left as it stands, so the year stored at the end is the default one.
      await expect(q.yearField).toHaveJSProperty('value', String(year));
      await q.next();
      await q.expectQuestion(4);
      await q.next();
      await q.expectQuestion(5);
      await q.type('3');
      await q.next();

      await q.expectQuestion(6);
      const timeBefore = await now(page);
      await q.openPicker('Tijd');
      // Confirmed without turning anything, so the field must take the current time.
      await page.locator('ion-modal.picker-modal.show-modal').getByRole('button', { name: 'Klaar' }).click();
      await expect(page.locator('ion-modal.picker-modal')).toHaveCount(0);
      const timeAfter = await now(page);
      const time = await field.inputValue();
      expect([shownAt(timeBefore, moment.zone).time, shownAt(timeAfter, moment.zone).time]).toContain(time);
      await q.next();

      await q.expectQuestion(7);
      await q.chooseOption('Nooit');
      // Questions 8 to 10 are passed without an answer; the next step after the loop leaves 11 and
      // finishes the questionnaire.
      for (const number of [8, 9, 10, 11]) {
        await q.next();
        await q.expectQuestion(number);
      }
      await q.next();
      await waitForScreen(page, 'questionnaires-page');
      const [set] = await storedSets(backend, 'VL-ALLES');
      // The gaps skip questions 4 and 5, which have nothing to do with dates.
      const [date, datetime, chosenYear, , , sentTime] = set ?? [];
      expect([date, datetime, chosenYear, sentTime]).toEqual([
        `15-${two(month)}-${year}`,
        `${year}-${two(month)}-16T${shown.slice(11)}`,
        year,
        time,
      ]);
    });
  });
}
