/*
 * Drives a participant's journey through the questionnaires in a real page and compares what the
 * screens show with the answer sets the backend stored. The tests log in, then cover the full walk
 * through every question type, a send that fails and is retried by a pull or a button, a list that
 * cannot be fetched, and a double tap. Failures come from aborting requests in the page, so a
 * route has to be in place before the request it should hit. The backend is read directly, which
 * tells a set that arrived from one the app merely hid.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectToast, waitForScreen } from './harness';
import { journeyMoment, shownAt, testAt } from './moments';
import { QuestionHarness } from './question-harness';
import {
  answerShortQuestionnaire,
  loginAsParticipant,
  questionnaireCard,
  startQuestionnaire,
} from './session';
import { storedSets } from './stored';

const THANKS = 'Bedankt voor het invullen van de vragenlijst!';
/**
 * Matches a part of the toast, so the rest of its wording may change freely.
 */
const QUEUED = /Het lukt momenteel niet om uw antwoorden te versturen/;
const REQUIRED = 'Deze vraag is verplicht, vult u a.u.b. de vraag in.';
/**
 * Anchored at the end, so it catches the sending of answers and leaves the list request alone. The
 * same constant goes to route and unroute, which lets the second remove what the first registered.
 */
const ANSWERS_PATH = /\/api\/question\/.*\/answers$/;
/** The dates of the walk through every type: the moment the picker once chose another month's day at. */
const AUTUMN = journeyMoment('the autumn clock change, the second 02:30', 'Europe/Amsterdam');

/** Pulls the list down with a finger and lets go, as a participant refreshes it. */
async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('questionnaires-page ion-content');
  // Null when the content is not visible; without the check below, the gesture would have no
  // coordinates to start from.
  const box = await content.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  // Starts 60 px under the top edge, which leaves room below for the whole drag.
  const y = box.y + 60;
  // A finger reaches the list only once nothing of a transition lies over it.
  await expect
    .poll(() =>
      page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('questionnaires-page'),
        [x, y],
      ),
    )
    .toBe(true);
  // Playwright's own touchscreen offers a tap but no drag, so raw touch events go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 25 px: with y at 100 the finger passes 125, 150 and so on, and ends at 400, a
  // pull of 300 px.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
    // One move per frame, as a finger gives them; the gesture reads them frame by frame.
    await page.waitForTimeout(20);
  }
  // The protocol wants an empty list of points here: no finger is left on the glass.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

testAt(AUTUMN)(
  'every question type is answered and arrives once with its codes',
  async ({ app, backend, secrets }) => {
    // Eleven question screens, a way back and a stored set: past 30 s with four journeys on four cores.
    test.slow();
    const { page } = app;
    const q = new QuestionHarness(page);
    await loginAsParticipant(page, secrets);
    await startQuestionnaire(page, 'Alles in één');

    await q.expectQuestion(1, 'Op welke dag bent u met het onderzoek begonnen?');
    // The first question has nothing before it, so there must be no way back.
    await expect(q.screen.getByRole('button', { name: 'Terug' })).toHaveCount(0);
    const dialog = await q.openHelp();
    await expect(dialog.locator('.app-dialog-title')).toHaveText('Hulp');
    await expect(dialog.locator('.app-dialog-text')).toHaveText(
      'Kies de datum van uw eerste dag in het onderzoek.',
    );
    await q.closeHelp();
    await q.next();
    // Going on without an answer must stay on question 1, where the message is found twice; the
    // day is then picked on that same screen.
    await expect(q.screen.getByText(REQUIRED)).toHaveCount(2);
    await q.pickDay('Datum', 15);
    // Fixes the day and the shape alone; month and year are compared at the end, in the stored
    // set.
    await expect(q.screen.locator('ion-input.picker-field input')).toHaveValue(/^15\/\d{2}\/\d{4}$/);
    await q.next();

    await q.expectQuestion(2);
    await expect(q.screen.locator('.not-applicable')).toContainText('Niet van toepassing');
    await q.pickDay('Datum en tijd', 16);
    // Kept as shown, because the clock runs on and the minute cannot be known beforehand. The same
    // text must be there again after going on and coming back.
    const shown = await q.screen.locator('ion-input.picker-field input').inputValue();
    expect(shown).toMatch(/^16\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await q.next();

    await q.expectQuestion(3);
    // Back shows the screen as it was left.
    await q.back();
    await q.expectQuestion(2);
    await expect(q.screen.locator('ion-input.picker-field input')).toHaveValue(shown);
    await q.next();
    await q.expectQuestion(3);
    // Untouched, the field stands on the current year in the phone's zone. Choosing 1980 next
    // makes the stored year differ from this default.
    await expect(q.yearField).toHaveJSProperty('value', String(shownAt(AUTUMN.at, AUTUMN.zone).year));
    await q.chooseYear(1980);
    await q.next();

    await q.expectQuestion(4);
    await q.type('Utrecht');
    await q.next();

    await q.expectQuestion(5);
    await q.type('25');
    // 25 lies outside 0 to 20, so the message appears and the screen stays; 3,5 then takes its
    // place and is accepted.
    await expect(q.screen.getByText('Uw invoer moet tussen 0 en 20 zijn.')).toHaveCount(2);
    await q.type('3,5');
    await q.next();

    await q.expectQuestion(6);
    await q.pickTime(7, 5);
    await expect(q.screen.locator('ion-input.picker-field input')).toHaveValue('07:05');
    await q.next();

    await q.expectQuestion(7);
    await expect(q.screen.locator('.not-applicable')).toHaveCount(0);
    await q.chooseOption('1 of 2 keer');
    await q.next();

    await q.expectQuestion(8);
    // Two ticks end up as one stored string, "ov;fiets": codes joined by a semicolon, not the
    // labels.
    await q.tick('Openbaar vervoer');
    await q.tick('Fiets');
    await q.next();

    await q.expectQuestion(9);
    await expect(q.screen.locator('.slider-labels')).toHaveText(/Helemaal niet\s*Heel erg/);
    await expect(q.screen.locator('.slider-unset')).toHaveText('Nog niet ingevuld');
    // An untouched slider must look unanswered, or its resting position could be taken for an
    // answer.
    await expect(q.screen.locator('.slider')).toHaveClass(/unchosen/);
    await q.slideTo(7);
    await expect(q.screen.locator('.slider-labels')).toHaveText(/Helemaal niet\s*Gekozen: 7\s*Heel erg/);
    await expect(q.screen.locator('.slider-unset')).toHaveCount(0);
    await q.next();

    await q.expectQuestion(10);
    await q.chooseFromList('Mbo');
    await q.next();

    await q.expectQuestion(11);
    await q.chooseFile('ontbijt.png');
    await expect(q.screen.locator('.file-name')).toHaveText('ontbijt.png');
    await q.next();

    await waitForScreen(page, 'questionnaires-page');
    await expectToast(page, THANKS);
    await expect(questionnaireCard(page, 'Korte vragenlijst')).toBeVisible();
    // An answered questionnaire leaves the list, while the short one, checked just before, shows
    // that the list itself has loaded.
    await expect(questionnaireCard(page, 'Alles in één')).toHaveCount(0);

    const sets = await storedSets(backend, 'VL-ALLES');
    expect(sets).toHaveLength(1);
    // The first two answers depend on the clock and are checked by pattern or computed date; the
    // other nine, questions 3 to 11, are fixed.
    const [date, datetime, ...rest] = sets[0] ?? [];
    const today = shownAt(AUTUMN.at, AUTUMN.zone);
    const month = String(today.month).padStart(2, '0');
    // The two dates are stored differently: in October, day 15 is sent as 15-10 and then the year,
    // while the date with time starts with the year and has a T before the time.
    expect(date).toBe(`15-${month}-${today.year}`);
    expect(datetime).toMatch(new RegExp(`^${today.year}-${month}-16T\\d{2}:\\d{2}$`));
    // In question order. Choices arrive as codes: "1 of 2 keer" as the number 1, "Mbo" as the
    // string 3. The decimal keeps its comma, and the file is represented by its name.
    expect(rest).toEqual([1980, 'Utrecht', '3,5', '07:05', 1, 'ov;fiets', 7, '3', 'ontbijt.png']);
  },
);

test('a set that cannot be sent is queued, hidden, and arrives once when a pull sends it', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  await loginAsParticipant(page, secrets);
  // Set after login and before answering, so everything but the sending of answers still works.
  await page.route(ANSWERS_PATH, (route) => route.abort('internetdisconnected'));

  await answerShortQuestionnaire(page, 'Gaat wel');

  await waitForScreen(page, 'questionnaires-page');
  await expectToast(page, QUEUED);
  // Checked first on purpose: once this card shows, the absence of the other one means hidden, not
  // a list still loading.
  await expect(questionnaireCard(page, 'Alles in één')).toBeVisible();
  await expect(questionnaireCard(page, 'Korte vragenlijst')).toHaveCount(0);
  // The aborted request never reached the backend, so the later count of one can come only from
  // the pull.
  expect(await storedSets(backend, 'VL-KORT')).toHaveLength(0);

  await page.unroute(ANSWERS_PATH);
  await pullToRefresh(page);
  // Polled, since the gesture returns before the queued set has been sent and stored.
  await expect.poll(async () => (await storedSets(backend, 'VL-KORT')).length).toBe(1);
  expect((await storedSets(backend, 'VL-KORT'))[0]).toEqual(['2', '88889']);

  // A further pull finds an empty queue and the questionnaire closed by the backend.
  await expect(page.locator('questionnaires-page ion-refresher')).not.toHaveClass(
    /refresher-(refreshing|completing)/,
  );
  // Listening starts before the pull; started afterwards, it could miss a quick response and wait
  // until the timeout.
  const listed = page.waitForResponse((response) => response.url().endsWith('/api/user/question'));
  await pullToRefresh(page);
  await listed;
  await expect(questionnaireCard(page, 'Alles in één')).toBeVisible();
  await expect(questionnaireCard(page, 'Korte vragenlijst')).toHaveCount(0);
  // Still one: the second pull must not send the same set again.
  expect(await storedSets(backend, 'VL-KORT')).toHaveLength(1);
});

test('the list tells what waits to be sent, and "Nu versturen" sends it at once', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  await loginAsParticipant(page, secrets);
  // The handler reads this at every request, so flipping it restores the connection without
  // removing the route.
  let failing = true;
  await page.route(ANSWERS_PATH, (route) =>
    failing ? route.abort('internetdisconnected') : route.continue(),
  );

  await answerShortQuestionnaire(page, 'Goed');
  const list = await waitForScreen(page, 'questionnaires-page');
  const status = list.locator('.outbox-status');
  // The status role makes screen readers announce the text when it changes.
  await expect(status).toHaveAttribute('role', 'status');
  await expect(status).toHaveText('1 ingevulde vragenlijst wacht op verzending.');

  failing = false;
  const send = list.getByRole('button', { name: 'Nu versturen' });
  await send.click();
  await expect.poll(async () => (await storedSets(backend, 'VL-KORT')).length).toBe(1);
  await expect(status).toHaveText('');
  // With nothing left to send, the button has to go as well.
  await expect(send).toHaveCount(0);
  await expect(questionnaireCard(page, 'Korte vragenlijst')).toHaveCount(0);
});

test('a list that failed to load says so, and a pull brings the questionnaires', async ({ app, secrets }) => {
  const { page } = app;
  // Registered before login, because the first fetch of the list follows from logging in and has
  // to fail.
  await page.route('**/api/user/question', (route) => route.abort('internetdisconnected'));
  await loginAsParticipant(page, secrets);
  const list = page.locator('questionnaires-page');
  // Not "no questionnaires": they could not be fetched.
  await expect(
    list.getByText('De vragenlijsten konden niet worden geladen. Controleer uw internetverbinding.'),
  ).toBeVisible();
  await expect(list.getByText('Sleep naar beneden om te verversen')).toBeVisible();
  await expect(list.getByText('Er zijn geen vragenlijsten beschikbaar op dit moment')).toHaveCount(0);
  await expect(list.locator('ion-card')).toHaveCount(0);

  await page.unroute('**/api/user/question');
  await pullToRefresh(page);
  await expect(questionnaireCard(page, 'Alles in één')).toBeVisible();
  // Eleven is also the number of question screens in the full walk above.
  await expect(questionnaireCard(page, 'Alles in één')).toContainText('Aantal vragen: 11');
  await expect(list.getByText('De vragenlijsten konden niet worden geladen', { exact: false })).toHaveCount(
    0,
  );
});

test('a double tap on "Volgende vraag" opens the next question once', async ({ app, secrets }) => {
  const { page } = app;
  await loginAsParticipant(page, secrets);
  await startQuestionnaire(page, 'Korte vragenlijst');
  const q = new QuestionHarness(page);
  await q.chooseOption('Gaat wel');
  // Two clicks in quick succession: the second must neither open question 2 twice nor go on to
  // question 3.
  await q.screen.getByRole('button', { name: 'Volgende vraag' }).dblclick();
  await q.expectQuestion(2);
  // The page of question 1 stays in the document under question 2, hence two. A second opening
  // would make it three.
  await expect(page.locator('question-page')).toHaveCount(2);
  await q.back();
  // One step back has to land on question 1; a duplicate page would still show question 2 here.
  await q.expectQuestion(1);
  await expect(page.locator('question-page')).toHaveCount(1);
});
