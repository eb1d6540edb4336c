import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIResponse, Page, Route } from '@playwright/test';
import { createUser, findUserByEmail } from '../backend/accounts';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL, DEMO_STUDY_NAME } from '../backend/demo-study';
import { assign } from '../backend/study';
import { all, one } from '../backend/test-database';
import { expect, test } from './fixtures';
import {
  activeScreen,
  backgroundAndReturn,
  pressButton,
  setOnline,
  typeInto,
  waitForScreen,
} from './harness';
import { QuestionHarness } from './question-harness';
import { protectedEntry } from './secret-watch';
import { logInWithPin, loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';
import { addMeasurements } from './stored';

const PIN = '5173';
const FEELINGS = ['Goed', 'Gaat wel', 'Niet goed'];
const ANSWERS_ROUTE = '**/api/question/*/packagecontent/*/user/*/answers';

/**
 * What happens to one post of an answer set:
 * - pass: it goes through;
 * - http500: the backend answers 500 without storing it;
 * - reset / failed: the connection drops before the backend sees it;
 * - storedReset: the backend stores it, then the connection drops before the reply;
 * - hold: it hangs before the backend, until released or the page goes;
 * - storedHold: the backend stores it and the reply hangs, until released or the page goes;
 * - slow: the backend stores it and the reply comes a second and a half later;
 * - lost: it goes into a connection that never answers and never reaches the backend;
 * - refuse: the backend reads the set and refuses it (400 with its reason).
 */
type Fault =
  | 'pass'
  | 'http500'
  | 'reset'
  | 'failed'
  | 'storedReset'
  | 'hold'
  | 'storedHold'
  | 'slow'
  | 'lost'
  | 'refuse';

const REFUSAL = 'Dit antwoord past niet in deze vragenlijst.';

interface Run {
  number: number;
  packageContentId: number;
  title: string;
  feeling: number;
  /** The participant who answered it, and the round of the questionnaire it was answered in. */
  userId: number;
  round: number;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Ignores what a route can no longer do once its page has been reloaded. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The request died with the page that sent it.
  }
}

/** Faults on the answers path, planned per run and per attempt, so overlapping sends stay deterministic. */
class AnswerFaults {
  /** A server that takes requests and never answers them. */
  blackHole = '';
  private readonly plans = new Map<number, Fault[]>();
  private readonly attempts = new Map<number, number>();
  private held: { run: number; release: () => Promise<void> }[] = [];

  plan(run: number, ...faults: Fault[]): void {
    this.plans.set(run, faults);
  }

  attemptsOf(run: number): number {
    return this.attempts.get(run) ?? 0;
  }

  heldRuns(): number[] {
    return this.held.map((h) => h.run);
  }

  /** Lets the held replies of this run go; a stored one arrives as the backend's own 200. */
  async release(run: number): Promise<void> {
    const mine = this.held.filter((h) => h.run === run);
    this.held = this.held.filter((h) => h.run !== run);
    for (const h of mine) await h.release();
  }

  /** The page that sent the held requests is gone: they will never be answered. */
  forgetHeld(): void {
    this.held = [];
  }

  /** While set, every post meets this fault, and attempts are counted only from its end. */
  outage: Fault | undefined;

  async handle(route: Route): Promise<void> {
    const run = runOf(route.request().postDataJSON());
    let fault = this.outage;
    if (fault === undefined) {
      const attempt = this.attemptsOf(run);
      this.attempts.set(run, attempt + 1);
      fault = this.plans.get(run)?.[attempt] ?? 'pass';
    }
    switch (fault) {
      case 'pass':
        return quietly(() => route.continue());
      case 'http500':
        return quietly(() =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, message: 'Er ging iets mis op de server.' }),
          }),
        );
      case 'refuse':
        return quietly(() =>
          route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, message: REFUSAL }),
          }),
        );
      case 'reset':
        return quietly(() => route.abort('connectionreset'));
      case 'failed':
        return quietly(() => route.abort('failed'));
      case 'storedReset':
        return forwarded(route, () => route.abort('connectionreset'));
      case 'slow':
        return forwarded(route, async (reply) => {
          await delay(1500);
          await route.fulfill({ response: reply });
        });
      case 'lost':
        // Not held by the route: a page that closes would have its held requests sent on.
        this.held.push({ run, release: async () => {} });
        return quietly(() => route.continue({ url: this.blackHole }));
      case 'hold':
        this.held.push({ run, release: () => quietly(() => route.continue()) });
        return;
      case 'storedHold':
        return forwarded(route, async (reply) => {
          this.held.push({ run, release: () => quietly(() => route.fulfill({ response: reply })) });
        });
    }
  }
}

/** Sends the request on to the backend, then does `then` with its reply; no reply (offline) fails it. */
async function forwarded(route: Route, then: (reply: APIResponse) => Promise<unknown>): Promise<void> {
  let reply: APIResponse;
  try {
    reply = await route.fetch();
  } catch {
    return quietly(() => route.abort('failed'));
  }
  return quietly(() => then(reply));
}

/** The run number in the set's text answer ("run 7"). */
function runOf(body: { answers?: unknown } | unknown): number {
  const answers = (body as { answers?: { variableName: string; answer: unknown }[] }).answers ?? [];
  const text = answers.find((a) => a.variableName === 'toelichting')?.answer;
  const match = /^run (\d+)$/.exec(String(text));
  if (!match) throw new Error(`not a set of this journey: ${JSON.stringify(body)}`);
  return Number(match[1]);
}

function expectedAnswers(run: Run) {
  return [
    { answer: String(run.feeling + 1), variableName: 'gevoel', externalId: 201 },
    { answer: `run ${run.number}`, variableName: 'toelichting', externalId: 202 },
  ];
}

/** The page is reloaded, and logs in again by PIN. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await logInWithPin(page, PIN);
}

/** Leaves the list and comes back to it: the list loads again and sends the queue. */
async function revisitList(page: Page): Promise<void> {
  await pressButton(page, 'Instellingen');
  const settings = await waitForScreen(page, 'settings-page');
  await settings.locator('app-header').getByRole('button', { name: 'Terug' }).click();
  await waitForScreen(page, 'questionnaires-page');
}

interface StoredSet {
  answers: { variableName: string; answer: unknown }[];
  refused?: boolean;
}

/** The sets the phone keeps under this key: its queue, or the first posts under way. */
async function setsOnPhone(page: Page, name: 'cached_answers' | 'sending_answers'): Promise<StoredSet[]> {
  return JSON.parse((await protectedEntry(page, name)) ?? '[]') as StoredSet[];
}

async function storedSets(page: Page, name: 'cached_answers' | 'sending_answers'): Promise<number> {
  return (await setsOnPhone(page, name)).length;
}

/**
 * From now on in this page, the protected store's write of `entry` after `skip` more of them never
 * finishes, as in an app that ends in the middle of it; the writes queued behind it wait with it.
 */
async function holdWrite(page: Page, entry: string, skip: number): Promise<void> {
  await page.evaluate(
    ({ entry, skip }) => {
      const subtle = crypto.subtle;
      const encrypt = subtle.encrypt.bind(subtle);
      let left = skip;
      subtle.encrypt = (algorithm, key, data) => {
        const bound = (algorithm as AesGcmParams).additionalData;
        const name = bound ? new TextDecoder().decode(bound as Uint8Array) : '';
        if (name === entry && left-- <= 0) return new Promise<ArrayBuffer>(() => {});
        return encrypt(algorithm, key, data);
      };
    },
    { entry, skip },
  );
}

test.use({ actionTimeout: 15_000 });

test('no answer set is lost or doubled, whatever the network and the backend do', async ({
  app,
  backend,
  secrets,
}) => {
  test.setTimeout(420_000);
  let page = app.page;
  const blackHole = createServer(() => {});
  await new Promise<void>((listening) => blackHole.listen(0, '127.0.0.1', listening));
  blackHole.unref();
  const db = backend.db;
  const userId = (await findUserByEmail(db, DEMO_PARTICIPANT_EMAIL))!.id;
  const measurements = await addMeasurements(db, userId, ['A', 'B', 'C', 'D']);
  const questionnaireIds = measurements.map((m) => m.questionnaireId);
  const faults = new AnswerFaults();
  faults.blackHole = `http://127.0.0.1:${(blackHole.address() as AddressInfo).port}/nowhere`;
  // On the context, so that it holds for a page opened after the app ended.
  await page.context().route(ANSWERS_ROUTE, (route) => faults.handle(route));
  let questions = new QuestionHarness(page);

  /** The phone ends the app (the tab closes, no code of the page runs any more); then it is started again. */
  const endAndStart = async () => {
    faults.forgetHeld();
    const fresh = await page.context().newPage();
    await page.close();
    page = fresh;
    questions = new QuestionHarness(page);
    await page.goto(backend.url);
    await logInWithPin(page, PIN);
  };
  const given: Run[] = [];

  /** The rows of the journey's questionnaires, by run number. */
  const arrivedRows = async () => {
    const marks = questionnaireIds.map(() => '?').join(', ');
    return (await all(
      db,
      `SELECT user_id, package_content_id, round, answers_json FROM answer_sets
        WHERE questionnaire_id IN (${marks})`,
      ...questionnaireIds,
    )) as { user_id: number; package_content_id: number; round: number; answers_json: string }[];
  };
  const distinctArrived = async () =>
    new Set((await arrivedRows()).map((row) => runOf({ answers: JSON.parse(row.answers_json) }))).size;

  /** Answers one run up to its last question, and sends it (offline when asked). */
  let answering = userId;
  const roundOf = async (user: number, packageContentId: number) =>
    (
      (await one(
        db,
        'SELECT round FROM assignments WHERE user_id = ? AND package_content_id = ?',
        user,
        packageContentId,
      )) as { round: number }
    ).round;
  const answer = async (slot: number, options: { offline?: boolean } = {}): Promise<Run> => {
    const target = measurements[slot]!;
    const run: Run = {
      number: given.length + 1,
      ...target,
      feeling: given.length % FEELINGS.length,
      userId: answering,
      round: await roundOf(answering, target.packageContentId),
    };
    given.push(run);
    await startQuestionnaire(page, target.title);
    await questions.chooseOption(FEELINGS[run.feeling]!);
    await questions.next();
    await questions.expectQuestion(2);
    await questions.type(`run ${run.number}`);
    if (options.offline) await setOnline(page, false);
    await questions.next();
    return run;
  };

  /** Answers a run whose first post gets an answer at once, and waits for the list. */
  const answerAndReturn = async (slot: number, options: { offline?: boolean } = {}) => {
    await answer(slot, options);
    await waitForScreen(page, 'questionnaires-page');
  };

  /**
   * Network back, faults gone: every set given so far must reach the backend and leave the queue.
   * A soft check, so that a lost set still leads to the figures at the end.
   */
  const drain = async () => {
    expect(faults.heldRuns()).toEqual([]);
    await setOnline(page, true);
    await expect.soft
      .poll(
        async () => {
          if ((await storedSets(page, 'cached_answers')) > 0) await revisitList(page);
          return {
            arrived: await distinctArrived(),
            queued: await storedSets(page, 'cached_answers'),
            sending: await storedSets(page, 'sending_answers'),
          };
        },
        { timeout: 30_000, intervals: [1000, 2000] },
      )
      .toEqual({ arrived: given.length, queued: 0, sending: 0 });
  };

  /** Opens every measurement for a new round, as the study's schedule does. */
  const reopenAll = async () => {
    for (const { packageContentId } of measurements) {
      expect(await assign(db, userId, packageContentId)).toBe('reopened');
    }
    await revisitList(page);
    for (const { title } of measurements) await expect(questionnaireCard(page, title)).toBeVisible();
  };

  // Logged in with a PIN, so that every restart can log in again quickly.
  await loginAsParticipant(page, secrets, PIN);
  for (const { title } of measurements) await expect(questionnaireCard(page, title)).toBeVisible();

  // 1. Offline at the moment of sending, and reconnections that overlap a new send and the list's own.
  await answerAndReturn(0);
  await answerAndReturn(1, { offline: true });
  // The list loaded offline and is empty; the participant pulls it again once online.
  await setOnline(page, true);
  await revisitList(page);
  await answerAndReturn(2, { offline: true });
  // Three connected events within a second: three resends three seconds later, beside this run's own.
  await setOnline(page, true);
  await setOnline(page, false);
  await setOnline(page, true);
  await setOnline(page, false);
  await setOnline(page, true);
  await revisitList(page);
  await answerAndReturn(3);
  await drain();
  await reopenAll();

  // 2. The backend fails, and the connection drops before and after the backend stored the set.
  faults.plan(5, 'http500', 'http500', 'storedReset');
  faults.plan(6, 'reset', 'storedReset', 'storedReset');
  faults.plan(7, 'storedReset', 'storedReset', 'http500');
  faults.plan(8, 'failed', 'reset');
  await answerAndReturn(0);
  await answerAndReturn(1);
  await answerAndReturn(2);
  await answerAndReturn(3);
  await revisitList(page);
  await drain();
  await reopenAll();

  // 3. Replies that hang: one comes after a reconnection has resent the queue, two never come at all
  //    because the page is reloaded while they hang (one stored on the backend, one not).
  faults.plan(9, 'http500', 'http500');
  faults.plan(10, 'storedHold');
  faults.plan(11, 'hold');
  faults.plan(12, 'storedHold');
  await answerAndReturn(0);
  await answer(1);
  await expect.poll(() => faults.heldRuns()).toEqual([10]);
  await setOnline(page, false);
  await setOnline(page, true);
  await expect.poll(() => faults.attemptsOf(9), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await faults.release(10);
  await waitForScreen(page, 'questionnaires-page');
  await answer(2);
  await expect.poll(() => faults.heldRuns()).toEqual([11]);
  faults.forgetHeld();
  await restart(page);
  await answer(3);
  await expect.poll(() => faults.heldRuns()).toEqual([12]);
  faults.forgetHeld();
  await restart(page);
  await drain();
  await reopenAll();

  // 4. The page is reloaded while the queue is being resent.
  faults.outage = 'http500';
  for (const slot of [0, 1, 2, 3]) await answerAndReturn(slot);
  faults.outage = undefined;
  for (const run of [13, 14, 15, 16]) faults.plan(run, run % 2 ? 'hold' : 'storedHold');
  await revisitList(page);
  await expect.poll(() => faults.heldRuns().sort()).toEqual([13, 14, 15, 16]);
  faults.forgetHeld();
  await restart(page);
  await drain();
  await reopenAll();

  // 5. Slow replies under every trigger at once: reconnections, list loads and a start-up, with a
  //    reload in the middle of it all.
  faults.outage = 'http500';
  for (const slot of [0, 1, 2, 3]) await answerAndReturn(slot);
  faults.outage = undefined;
  for (const run of [17, 18, 19, 20]) faults.plan(run, 'slow', 'slow', 'slow', 'slow');
  await setOnline(page, false);
  await setOnline(page, true);
  await revisitList(page);
  await revisitList(page);
  await restart(page);
  await setOnline(page, false);
  await setOnline(page, true);
  await revisitList(page);
  await drain();
  await reopenAll();

  // 6. Everything mixed, with new runs answered while older ones still wait in the queue or hang.
  faults.plan(21, 'reset', 'storedHold');
  faults.plan(23, 'storedReset', 'http500');
  faults.plan(24, 'slow');
  await answerAndReturn(0);
  await expect.poll(() => faults.heldRuns()).toEqual([21]);
  await answerAndReturn(1, { offline: true });
  await setOnline(page, true);
  await revisitList(page);
  await answerAndReturn(2);
  await answerAndReturn(3);
  await faults.release(21);
  await restart(page);
  await drain();
  await reopenAll();

  // 7. The app ends while a first post is under way: before the backend got it, after the backend
  //    stored it with the reply still to come, and while the reply is on its way.
  faults.plan(25, 'lost');
  faults.plan(26, 'storedHold');
  faults.plan(27, 'slow');
  await answer(0);
  await expect.poll(() => faults.heldRuns()).toEqual([25]);
  await endAndStart();
  await answer(1);
  await expect.poll(() => faults.heldRuns()).toEqual([26]);
  await endAndStart();
  await answer(2);
  await expect.poll(() => faults.attemptsOf(27)).toBe(1);
  await endAndStart();
  await answerAndReturn(3);
  await drain();
  await reopenAll();

  // 8. A second participant on the same phone, each logging in with sets of both waiting.
  const second = { email: 'tweede@voorbeeld.nl', password: 'Tweede wachtwoord 8' };
  secrets.add(second.password);
  const secondId = await createUser(db, second.email, second.password);
  for (const { packageContentId } of measurements) await assign(db, secondId, packageContentId);
  const first = { email: DEMO_PARTICIPANT_EMAIL, password: DEFAULT_PARTICIPANT_PASSWORD };
  /** The phone is locked and the other participant logs in with their password. */
  const switchTo = async (who: { email: string; password: string }, id: number) => {
    await backgroundAndReturn(page);
    await waitForScreen(page, 'login-choose-page');
    await pressButton(page, 'Inloggen met wachtwoord');
    await waitForScreen(page, 'login-page');
    await typeInto(page, 'E-mailadres', who.email);
    await typeInto(page, 'Wachtwoord', who.password);
    await pressButton(page, 'Inloggen');
    await waitForScreen(page, 'questionnaires-page');
    answering = id;
  };
  // The backend fails the first participant's set until the second one is logged in.
  faults.outage = 'http500';
  const firstsWaiting = await answer(0);
  await waitForScreen(page, 'questionnaires-page');
  await switchTo(second, secondId);
  faults.outage = undefined;
  const triedBefore = faults.attemptsOf(firstsWaiting.number);
  // The first participant's set hides nothing from the second, and is not sent under them.
  await expect(questionnaireCard(page, measurements[0]!.title)).toBeVisible();
  await answerAndReturn(0);
  await answerAndReturn(1, { offline: true });
  await setOnline(page, true);
  await revisitList(page);
  await expect.poll(() => distinctArrived()).toBe(given.length - 1);
  const waiting = (await setsOnPhone(page, 'cached_answers')).map((set) => runOf(set));
  expect(waiting).toEqual([firstsWaiting.number]);
  expect(faults.attemptsOf(firstsWaiting.number)).toBe(triedBefore);
  // Back with the first participant, their set goes under them.
  await switchTo(first, userId);
  await drain();

  // 9. A set stored by the backend whose reply is lost waits while its round closes and reopens: its
  //    resend lands in the next round and must not become that round's answer.
  faults.plan(given.length + 1, 'storedReset', 'hold');
  const across = await answer(2);
  await expect.poll(() => faults.heldRuns()).toEqual([across.number]);
  expect(await assign(db, userId, across.packageContentId)).toBe('reopened');
  await faults.release(across.number);
  await drain();
  await revisitList(page);
  await expect(questionnaireCard(page, measurements[2]!.title)).toBeVisible();

  // 10. The backend refuses a set three times: kept and shown with its reason, its questionnaire back
  //     on the list, and sent by "Opnieuw proberen" once the backend takes it.
  const refusedRun = given.length + 1;
  faults.plan(refusedRun, 'refuse', 'refuse', 'refuse');
  await answerAndReturn(3);
  await expect.poll(() => faults.attemptsOf(refusedRun)).toBe(2);
  await revisitList(page);
  await expect.poll(() => faults.attemptsOf(refusedRun)).toBe(3);
  const outbox = activeScreen(page).locator('.outbox');
  await expect(outbox.locator('.outbox-refused')).toHaveText(
    '1 ingevulde vragenlijst kon niet worden verzonden.',
  );
  await expect(outbox.locator('.outbox-reasons li .outbox-reason')).toHaveText([REFUSAL]);
  await expect(outbox.locator('.outbox-reasons li .outbox-title')).toHaveText([
    `${DEMO_STUDY_NAME} - ${measurements[3]!.title}`,
  ]);
  await expect(questionnaireCard(page, measurements[3]!.title)).toBeVisible();
  // No longer sent by itself.
  await revisitList(page);
  expect(faults.attemptsOf(refusedRun)).toBe(3);
  await outbox.getByRole('button', { name: 'Opnieuw proberen' }).click();
  await expect(outbox.locator('.outbox-refused')).toHaveCount(0);
  await drain();

  // 11. The app ends after a failed first post was queued and before its copy under way was cleared.
  const betweenRun = given.length + 1;
  faults.plan(betweenRun, 'http500');
  // The write ahead goes through; the clearing after the failure never does.
  await holdWrite(page, 'sending_answers', 1);
  await answer(1);
  await expect
    .poll(async () => [
      (await setsOnPhone(page, 'cached_answers')).map(runOf),
      (await setsOnPhone(page, 'sending_answers')).map(runOf),
    ])
    .toEqual([[betweenRun], [betweenRun]]);
  await endAndStart();
  await drain();

  // Every set once, under the participant, with the answers as given.
  const rows = await arrivedRows();
  const byRun = new Map<number, typeof rows>();
  for (const row of rows) {
    const run = runOf({ answers: JSON.parse(row.answers_json) });
    byRun.set(run, [...(byRun.get(run) ?? []), row]);
  }
  // Misfiled: under another participant, questionnaire or round than the one it was answered in.
  let misfiled = 0;
  for (const run of given) {
    for (const row of byRun.get(run.number) ?? []) {
      const where = [row.user_id, row.package_content_id, row.round];
      if (where.join() !== [run.userId, run.packageContentId, run.round].join()) misfiled++;
      expect(JSON.parse(row.answers_json), `run ${run.number}`).toEqual(expectedAnswers(run));
    }
  }
  const onPhone = [
    ...(await setsOnPhone(page, 'cached_answers')),
    ...(await setsOnPhone(page, 'sending_answers')),
  ];
  const kept = new Set(onPhone.map(runOf));
  const shownRefused = new Set(onPhone.filter((set) => set.refused).map(runOf));
  const arrived = given.filter((run) => byRun.has(run.number)).length;
  const duplicates = rows.length - byRun.size;
  // Lost: neither arrived nor on the phone; stuck: on the phone, never arriving, and not shown as refused.
  const lost = given.filter((run) => !byRun.has(run.number) && !kept.has(run.number)).length;
  const stuck = given.filter(
    (run) => !byRun.has(run.number) && kept.has(run.number) && !shownRefused.has(run.number),
  ).length;
  const strangers = [...byRun.keys()].filter((n) => !given.some((run) => run.number === n));
  console.log(
    'sets given, sets arrived, duplicates, lost, misfiled, stuck:',
    given.length,
    arrived,
    duplicates,
    lost,
    misfiled,
    stuck,
  );
  expect(strangers).toEqual([]);
  expect(given.length).toBeGreaterThanOrEqual(30);
  expect({ duplicates, lost, misfiled, stuck }).toEqual({ duplicates: 0, lost: 0, misfiled: 0, stuck: 0 });
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  blackHole.closeAllConnections();
  blackHole.close();
});
