import type { Page, Request } from '@playwright/test';
import {
  ALLES_IN_EEN,
  DEMO_PARTICIPANT_EMAIL,
  KORTE_VRAGENLIJST,
  SLAAPDAGBOEK,
  SPORT_EN_STEMMING,
} from '../backend/demo-study';
import type { RunningServer } from '../backend/server';
import { all } from '../backend/test-database';
import { expect, test } from './fixtures';
import { activeScreen, pressButton, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';
import { addRoundLike, closeRound, demoRound } from './stored';

const ANSWERS_ROUTE = '**/api/question/*/packagecontent/*/user/*/answers';
/** A Wednesday morning in Amsterdam, winter time, away from a change of the clock. */
const START = '2027-03-10T09:00:00+01:00';
const MINUTE = 60_000;

// The phone and the backend both stand at START.
test.use({ timezoneId: 'Europe/Amsterdam', phoneClock: START, backendAt: START });

/** What the backend filed of the demo participant's sets, by round. */
function filed(backend: RunningServer) {
  return all(
    backend.db,
    `SELECT s.round_id, s.started_at, s.completed_at, s.late FROM answer_sets s
       JOIN users u ON u.id = s.user_id WHERE u.email = ? ORDER BY s.id`,
    DEMO_PARTICIPANT_EMAIL,
  );
}

/** The body of every answer post, in the order the app sent them, whatever became of them. */
function answerPosts(page: Page): Record<string, unknown>[] {
  const posts: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && /\/answers$/.test(request.url())) posts.push(request.postDataJSON());
  });
  return posts;
}

const phoneNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Answers the short questionnaire, a minute on its first question and five on its second; gives the
 * phone's time just before it was started and once its first question showed.
 */
async function answerKort(page: Page): Promise<{ before: number; shown: number }> {
  const q = new QuestionHarness(page);
  const before = await phoneNow(page);
  await startQuestionnaire(page, KORTE_VRAGENLIJST.name);
  const shown = await phoneNow(page);
  await page.clock.fastForward(MINUTE);
  await q.chooseOption('Goed');
  await q.next();
  await q.expectQuestion(2);
  await page.clock.fastForward(5 * MINUTE);
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
  return { before, shown };
}

const ISO_WINTER = /^2027-03-10T\d{2}:\d{2}:\d{2}\+01:00$/;

test('each card says when its round closes, and the set posts its round, its start and its finish', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  const kort = (await demoRound(backend, KORTE_VRAGENLIJST.externalId)).id;
  await closeRound(backend, kort, '2027-03-10T21:00:00+01:00');
  await closeRound(
    backend,
    (await demoRound(backend, ALLES_IN_EEN.externalId)).id,
    '2027-03-11T09:30:00+01:00',
  );
  await closeRound(
    backend,
    (await demoRound(backend, SPORT_EN_STEMMING.externalId)).id,
    '2027-03-13T21:00:00+01:00',
  );
  const posts = answerPosts(page);
  await loginAsParticipant(page, secrets);

  const lines: [string, string | undefined][] = [
    [KORTE_VRAGENLIJST.name, 'Open tot 21:00'],
    [ALLES_IN_EEN.name, 'Open tot morgen 09:30'],
    [SPORT_EN_STEMMING.name, 'Open tot 13 maart 21:00'],
    // Its rounds never close.
    [SLAAPDAGBOEK.name, undefined],
  ];
  for (const [name, line] of lines) {
    // The diary has a card in each of the two studies.
    const card = questionnaireCard(page, name);
    await expect(card.first()).toBeVisible();
    if (line === undefined) {
      await expect(card.locator('.closes-at')).toHaveCount(0);
      continue;
    }
    // Under the title, and part of what a screen reader reads of the card.
    await expect(card.locator('ion-card-header > .closes-at')).toHaveText(line);
    expect(await card.ariaSnapshot()).toContain(line);
  }

  const { before, shown } = await answerKort(page);
  await expect.poll(() => posts.length).toBe(1);
  const body = posts[0]!;
  expect(Object.keys(body)).toEqual([
    'answers',
    'question_external_id',
    'answer_set_uuid',
    'round_id',
    'started_at',
    'completed_at',
  ]);
  expect(body.round_id).toBe(kort);
  expect(body.started_at).toMatch(ISO_WINTER);
  expect(body.completed_at).toMatch(ISO_WINTER);
  const started = Date.parse(body.started_at as string);
  // Written to the second: the first question showed between the tap and the journey's look.
  expect(started).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  expect(started).toBeLessThanOrEqual(shown);
  expect(Date.parse(body.completed_at as string) - started).toBeGreaterThanOrEqual(6 * MINUTE);
  await expect(questionnaireCard(page, KORTE_VRAGENLIJST.name)).toHaveCount(0);
  // Filed under its round, with the phone's times in UTC.
  expect(await filed(backend)).toEqual([
    {
      round_id: kort,
      started_at: new Date(body.started_at as string).toISOString(),
      completed_at: new Date(body.completed_at as string).toISOString(),
      late: 0,
    },
  ]);
});

test("a set of the 09:00 round waiting on the phone hides that round's card, not the 11:00 round's", async ({
  app,
  backend,
  backendClock,
  secrets,
}) => {
  const { page } = app;
  const nine = (await demoRound(backend, KORTE_VRAGENLIJST.externalId)).id;
  await closeRound(backend, nine, '2027-03-10T10:30:00+01:00');
  const eleven = await addRoundLike(backend, nine, {
    opens: '2027-03-10T11:00:00+01:00',
    closes: '2027-03-10T12:30:00+01:00',
    made: START,
  });
  const posts = answerPosts(page);
  await page.route(ANSWERS_ROUTE, (route) => route.abort('internetdisconnected'));
  const list = await loginAsParticipant(page, secrets);
  await answerKort(page);
  const status = list.locator('.outbox-status');
  await expect(status).toHaveText('1 ingevulde vragenlijst wacht op verzending.');
  await expect(questionnaireCard(page, ALLES_IN_EEN.name)).toBeVisible();
  await expect(questionnaireCard(page, KORTE_VRAGENLIJST.name)).toHaveCount(0);

  // Two hours on, the backend lists the next round of the same questionnaire.
  backendClock.set('2027-03-10T11:05:00+01:00');
  await page.clock.fastForward(2 * 60 * MINUTE);
  await pressButton(page, 'Instellingen');
  await waitForScreen(page, 'settings-page');
  await activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' }).click();
  await waitForScreen(page, 'questionnaires-page');
  const next = questionnaireCard(page, KORTE_VRAGENLIJST.name);
  await expect(next.locator('.closes-at')).toHaveText('Open tot 12:30');
  await expect(status).toHaveText('1 ingevulde vragenlijst wacht op verzending.');

  // The waiting set goes now, as it was made: the 09:00 round and the same times.
  await page.unroute(ANSWERS_ROUTE);
  const sent = posts.length;
  await list.getByRole('button', { name: 'Nu versturen' }).click();
  await expect(status).toHaveText('');
  const [first, resent] = [posts[0]!, posts[sent]!];
  expect(resent).toEqual(first);
  expect(first).toMatchObject({ round_id: nine });
  expect(first.completed_at).toMatch(ISO_WINTER);
  expect(Date.parse(first.completed_at as string)).toBeLessThan(Date.parse('2027-03-10T10:00:00+01:00'));
  // Filed under the 09:00 round, in time, though it arrived in the 11:00 one; that one is still open.
  expect(await filed(backend)).toEqual([expect.objectContaining({ round_id: nine, late: 0 })]);
  await expect(next).toBeVisible();
  expect(eleven).not.toBe(nine);
});
