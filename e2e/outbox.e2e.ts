import type { Page, Route } from '@playwright/test';
import { findUserByEmail } from '../backend/accounts';
import { DEMO_PARTICIPANT_EMAIL, DEMO_STUDY_NAME } from '../backend/demo-study';
import type { RunningServer } from '../backend/server';
import { expect, test } from './fixtures';
import { activeScreen, expectToast, pressButton, setOnline, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';
import { addMeasurements, storedSets } from './stored';

const ANSWERS_ROUTE = '**/api/question/*/packagecontent/*/user/*/answers';
/** A Wednesday morning in Amsterdam, away from any change of the clock. */
const START = new Date('2027-03-10T09:00:00+01:00');
/** How long the slow backend takes to answer a post. */
const SLOW_MS = 1500;
const LIST_PATH = '**/api/user/question';
const LOAD_FAILED = 'De vragenlijsten konden niet worden geladen. Controleer uw internetverbinding.';
const THANKS = 'Bedankt voor het invullen van de vragenlijst!';
const OFFLINE = 'Geen verbinding. Uw antwoorden worden verstuurd zodra u weer online bent.';

/** Copies of the short questionnaire, each in its own package content, open for the demo participant. */
async function addMeasurementsFor(backend: RunningServer, letters: string[]) {
  const userId = (await findUserByEmail(backend.db, DEMO_PARTICIPANT_EMAIL))!.id;
  return addMeasurements(backend.db, userId, letters);
}

/** Answers one copy of the short questionnaire and is back on the list. */
async function answerMeasurement(page: Page, title: string): Promise<void> {
  const q = new QuestionHarness(page);
  await startQuestionnaire(page, title);
  await q.chooseOption('Goed');
  await q.next();
  await q.expectQuestion(2);
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
}

/**
 * The answers path as the journey plays it: every post is counted by its package content and by the
 * tap it came in; `answer` decides what the backend does with it.
 */
class AnswersPath {
  answer: (packageContentId: number, route: Route) => Promise<void> = (_, route) =>
    route.abort('internetdisconnected');
  tap = 0;
  open = 0;
  readonly posts: { packageContentId: number; tap: number }[] = [];

  async handle(route: Route): Promise<void> {
    const packageContentId = Number(/packagecontent\/(\d+)\//.exec(route.request().url())?.[1]);
    this.posts.push({ packageContentId, tap: this.tap });
    this.open++;
    try {
      await this.answer(packageContentId, route);
    } finally {
      this.open--;
    }
  }

  /** Posts per package content in one tap. */
  postsIn(tap: number): Record<number, number> {
    const counts: Record<number, number> = {};
    for (const post of this.posts.filter((p) => p.tap === tap))
      counts[post.packageContentId] = (counts[post.packageContentId] ?? 0) + 1;
    return counts;
  }
}

function slowly(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, SLOW_MS));
}

/** Opens the app with the page's clock set to START; it runs on from there. */
async function openApp(page: Page, backend: RunningServer): Promise<void> {
  await page.clock.install({ time: START });
  await page.goto(backend.url, { waitUntil: 'networkidle' });
}

test('"Nu versturen" posts each waiting set once per tap, and a quick second tap posts again', async ({
  page,
  backend,
  secrets,
}) => {
  // Two runs through the questionnaire and slow replies: longer than most journeys on a busy machine.
  test.setTimeout(120_000);
  const [a, b] = await addMeasurementsFor(backend, ['A', 'B']);
  const path = new AnswersPath();
  await page.route(ANSWERS_ROUTE, (route) => path.handle(route));
  await openApp(page, backend);
  await loginAsParticipant(page, secrets);
  await answerMeasurement(page, a!.title);
  await answerMeasurement(page, b!.title);
  const list = activeScreen(page);
  await expect(list.locator('.outbox-status')).toHaveText('2 ingevulde vragenlijsten wachten op verzending.');

  // The retry 30 s after the first failure comes now, and fails; the next one is a minute away, so
  // every post from here on comes from a tap.
  const before = path.posts.length;
  await page.clock.fastForward(30_000);
  await expect.poll(() => path.posts.length - before).toBe(2);
  await expect.poll(() => path.open).toBe(0);

  // Slow replies: A is accepted, B fails.
  path.answer = async (packageContentId, route) => {
    await slowly();
    if (packageContentId === a!.packageContentId) await route.continue();
    else await route.fulfill({ status: 503, body: '' });
  };
  const send = list.getByRole('button', { name: 'Nu versturen' });
  path.tap = 1;
  await send.click();
  await expect(send).toHaveAttribute('aria-busy', 'true');
  await expect(list.locator('.outbox-status')).toHaveText('1 ingevulde vragenlijst wacht op verzending.');
  await expect(send).toHaveAttribute('aria-busy', 'false');

  path.tap = 2;
  await send.click();
  const postedSoon = await expect
    .poll(() => path.postsIn(2)[b!.packageContentId] ?? 0, { timeout: 3000 })
    .toBeGreaterThan(0)
    .then(
      () => true,
      () => false,
    );
  await expect(send).toHaveAttribute('aria-busy', 'false');
  // A post that the end of the tap would start is seen by now, and is slow: it keeps one open.
  await expect.poll(() => path.open).toBe(0);
  const perTap = { first: path.postsIn(1), second: path.postsIn(2), postedSoon };
  test.info().annotations.push({ type: 'posts per tap', description: JSON.stringify(perTap) });
  expect(perTap).toEqual({
    first: { [a!.packageContentId]: 1, [b!.packageContentId]: 1 },
    second: { [b!.packageContentId]: 1 },
    postedSoon: true,
  });
});

/** Leaves the list for the settings and comes back: the list loads again. */
async function revisitList(page: Page): Promise<void> {
  await pressButton(page, 'Instellingen');
  const settings = await waitForScreen(page, 'settings-page');
  await settings.locator('app-header').getByRole('button', { name: 'Terug' }).click();
  await waitForScreen(page, 'questionnaires-page');
}

test('a refused set names its questionnaire, and "Opnieuw proberen" is busy, then keeps it refused or sends it', async ({
  page,
  backend,
  secrets,
}) => {
  test.setTimeout(90_000);
  const [a] = await addMeasurementsFor(backend, ['A']);
  const path = new AnswersPath();
  let reason = 'Deze ronde is gesloten.';
  path.answer = (_, route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: reason }),
    });
  await page.route(ANSWERS_ROUTE, (route) => path.handle(route));
  await openApp(page, backend);
  await loginAsParticipant(page, secrets);
  await answerMeasurement(page, a!.title);
  const list = activeScreen(page);
  // Refused by the first post and by the list's send; the third refusal comes by a tap.
  await expect.poll(() => path.posts.length).toBe(2);
  await list.getByRole('button', { name: 'Nu versturen' }).click();
  const outbox = list.locator('.outbox');
  await expect(outbox.locator('.outbox-refused')).toHaveText(
    '1 ingevulde vragenlijst kon niet worden verzonden.',
  );
  const title = `${DEMO_STUDY_NAME} - ${a!.title}`;
  await expect(questionnaireCard(page, a!.title).locator('ion-card-title')).toHaveText(title);
  await expect(outbox.locator('.outbox-reasons li .outbox-title')).toHaveText([title]);
  await expect(outbox.locator('.outbox-reasons li .outbox-reason')).toHaveText(['Deze ronde is gesloten.']);

  // Refused again, slowly, for another reason: busy meanwhile, then the line stays with the new reason.
  reason = 'Dit antwoord past niet in deze vragenlijst.';
  const answer = path.answer;
  path.answer = async (pc, route) => {
    await slowly();
    await answer(pc, route);
  };
  const retry = outbox.getByRole('button', { name: 'Opnieuw proberen' });
  await retry.click();
  await expect(retry).toHaveAttribute('aria-busy', 'true');
  await expect(retry).toBeDisabled();
  const spinner = outbox.locator('ion-button.retry-refused ion-spinner');
  await expect(spinner).toBeVisible();
  await expect(retry).toHaveAttribute('aria-busy', 'false');
  await expect(spinner).toHaveCount(0);
  await expect(outbox.locator('.outbox-reasons li .outbox-reason')).toHaveText([reason]);
  await expect(outbox.locator('.outbox-reasons li .outbox-title')).toHaveText([title]);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Taken now: the line goes, with the thanks.
  path.answer = async (_, route) => {
    await slowly();
    await route.continue();
  };
  await retry.click();
  await expect(retry).toHaveAttribute('aria-busy', 'true');
  await expectToast(page, THANKS);
  await expect(outbox.locator('.outbox-refused')).toHaveCount(0);
  await expect(retry).toHaveCount(0);
  expect(await storedSets(backend, 'VL-METING-A')).toHaveLength(1);
});

test('offline, "Nu versturen" says the answers go once the connection is back, and they go without a tap', async ({
  page,
  backend,
  secrets,
}) => {
  test.setTimeout(90_000);
  const [a] = await addMeasurementsFor(backend, ['A']);
  await page.route(ANSWERS_ROUTE, (route) => route.abort('internetdisconnected'));
  await openApp(page, backend);
  await loginAsParticipant(page, secrets);
  await answerMeasurement(page, a!.title);
  const list = activeScreen(page);
  const status = list.locator('.outbox-status');
  await expect(status).toHaveText('1 ingevulde vragenlijst wacht op verzending.');

  await page.unroute(ANSWERS_ROUTE);
  await setOnline(page, false);
  await list.getByRole('button', { name: 'Nu versturen' }).click();
  await expectToast(page, OFFLINE);
  await expect(status).toHaveText('1 ingevulde vragenlijst wacht op verzending.');
  expect(await storedSets(backend, 'VL-METING-A')).toHaveLength(0);

  // Sent 3 s after the connection is back, by the page's clock.
  await setOnline(page, true);
  await page.clock.fastForward(3000);
  await expect(status).toHaveText('');
  await expect.poll(async () => (await storedSets(backend, 'VL-METING-A')).length).toBe(1);
});

for (const [cause, fail] of [
  ['answers 503', (route: Route) => route.fulfill({ status: 503, body: 'Service Unavailable' })],
  ['cannot be reached', (route: Route) => route.abort('connectionrefused')],
] as const) {
  test(`a list load that fails while cards show (the backend ${cause}) says so above the cards until a good load`, async ({
    page,
    backend,
    secrets,
  }) => {
    await openApp(page, backend);
    const list = await loginAsParticipant(page, secrets);
    const cards = list.locator('ion-card');
    await expect(questionnaireCard(page, 'Korte vragenlijst')).toBeVisible();
    const shown = await cards.count();
    await expect(list.getByText(LOAD_FAILED)).toHaveCount(0);

    await page.route(LIST_PATH, fail);
    await revisitList(page);
    await expect(list.locator('app-header p.load-failed')).toHaveText(
      `${LOAD_FAILED}Sleep naar beneden om te verversen`,
      { useInnerText: false },
    );
    await expect(cards).toHaveCount(shown);

    await page.unroute(LIST_PATH);
    await revisitList(page);
    await expect(list.getByText(LOAD_FAILED)).toHaveCount(0);
    await expect(cards).toHaveCount(shown);
  });
}
