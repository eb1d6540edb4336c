import type { Page, Request } from '@playwright/test';
import { ALLES_IN_EEN, KORTE_VRAGENLIJST, SLAAPDAGBOEK, SPORT_EN_STEMMING } from '../backend/demo-study';
import { expect, test } from './fixtures';
import { activeScreen, pressButton, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';

const LIST_ROUTE = '**/api/user/question';
const ANSWERS_ROUTE = '**/api/question/*/packagecontent/*/user/*/answers';
/** A Wednesday morning in Amsterdam, winter time, away from a change of the clock. */
const START = '2027-03-10T09:00:00+01:00';
const MINUTE = 60_000;

test.use({ timezoneId: 'Europe/Amsterdam', phoneClock: START });

interface Round {
  round_id: number;
  opens_at: string;
  closes_at: string | null;
}

/**
 * The list as the backend gives it, with the rounds the journey names per questionnaire added to its
 * rows (the local backend does not list rounds yet). Rows of a questionnaire without one go as they are.
 */
async function listRounds(page: Page, rounds: Record<string, Round>): Promise<void> {
  await page.route(LIST_ROUTE, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data?: { name: string }[] };
    reply.data = reply.data?.map((row) => ({ ...row, ...rounds[row.name] }));
    await route.fulfill({ response, json: reply });
  });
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
  secrets,
}) => {
  const { page } = app;
  await listRounds(page, {
    [KORTE_VRAGENLIJST.name]: { round_id: 901, opens_at: START, closes_at: '2027-03-10T21:00:00+01:00' },
    [ALLES_IN_EEN.name]: { round_id: 902, opens_at: START, closes_at: '2027-03-11T09:30:00+01:00' },
    [SPORT_EN_STEMMING.name]: { round_id: 903, opens_at: START, closes_at: '2027-03-13T21:00:00+01:00' },
    [SLAAPDAGBOEK.name]: { round_id: 904, opens_at: START, closes_at: null },
  });
  const posts = answerPosts(page);
  await loginAsParticipant(page, secrets);

  const lines: [string, string | undefined][] = [
    [KORTE_VRAGENLIJST.name, 'Open tot 21:00'],
    [ALLES_IN_EEN.name, 'Open tot morgen 09:30'],
    [SPORT_EN_STEMMING.name, 'Open tot 13 maart 21:00'],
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
  expect(body.round_id).toBe(901);
  expect(body.started_at).toMatch(ISO_WINTER);
  expect(body.completed_at).toMatch(ISO_WINTER);
  const started = Date.parse(body.started_at as string);
  // Written to the second: the first question showed between the tap and the journey's look.
  expect(started).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  expect(started).toBeLessThanOrEqual(shown);
  expect(Date.parse(body.completed_at as string) - started).toBeGreaterThanOrEqual(6 * MINUTE);
  await expect(questionnaireCard(page, KORTE_VRAGENLIJST.name)).toHaveCount(0);
});

test("a set of the 09:00 round waiting on the phone hides that round's card, not the 11:00 round's", async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const rounds: Record<string, Round> = {
    [KORTE_VRAGENLIJST.name]: { round_id: 901, opens_at: START, closes_at: '2027-03-10T10:30:00+01:00' },
  };
  await listRounds(page, rounds);
  const posts = answerPosts(page);
  await page.route(ANSWERS_ROUTE, (route) => route.abort('internetdisconnected'));
  const list = await loginAsParticipant(page, secrets);
  await answerKort(page);
  const status = list.locator('.outbox-status');
  await expect(status).toHaveText('1 ingevulde vragenlijst wacht op verzending.');
  await expect(questionnaireCard(page, ALLES_IN_EEN.name)).toBeVisible();
  await expect(questionnaireCard(page, KORTE_VRAGENLIJST.name)).toHaveCount(0);

  // Two hours on the backend lists the next round of the same questionnaire.
  rounds[KORTE_VRAGENLIJST.name] = {
    round_id: 902,
    opens_at: '2027-03-10T11:00:00+01:00',
    closes_at: '2027-03-10T12:30:00+01:00',
  };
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
  expect(first).toMatchObject({ round_id: 901 });
  expect(first.completed_at).toMatch(ISO_WINTER);
  expect(Date.parse(first.completed_at as string)).toBeLessThan(Date.parse('2027-03-10T10:00:00+01:00'));
});
