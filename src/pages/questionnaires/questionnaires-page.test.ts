/*
 * Drives a real `QuestionnairesPage` against fakes for the network, navigation, badge, log and
 * toasts, and checks what the screen would show. Fetches and sends stay open until a test answers
 * them, so the state before, during and after a load can each be examined. The waiting queue is
 * the real service over `StoredAnswers`, so hiding cards follows the real matching rules. A
 * typical test queues sets, enters the page, answers the fetch, then reads cards, lines, count and
 * badge. Storage is set up anew before each test, and `changes` counts the redraws asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Questionnaire } from '../../engine/questionnaire';
import { FakeBadge } from '../../platform/badge/fake-badge';
import { FakeClock } from '../../platform/clock/fake-clock';
import { setZone } from '../../platform/clock/moments';
import { FakeHttpClient } from '../../platform/http/fake-http-client';
import { FakeLog } from '../../platform/log/fake-log';
import { FakeNavStack } from '../../platform/navigation/fake-navigation';
import { failed, unavailable } from '../../platform/outcome';
import { FakeOverlays } from '../../platform/overlays/fake-overlays';
import type { ErrorRecord } from '../../services/http-service';
import { QuestionnaireService, type SendReport } from '../../services/questionnaire-service';
import { type CachedAnswerSet, Constants } from '../../state/constants';
import { MemoryStore } from '../../state/store';
import { StoredAnswers } from '../../state/stored-answers';
import {
  LOAD_FAILED,
  NONE_AVAILABLE,
  PULL_TO_REFRESH,
  type QuestionnaireSource,
  QuestionnairesPage,
  refusedLine,
  SEND_OFFLINE,
  UNKNOWN_QUESTIONNAIRE,
  waitingLine,
} from './questionnaires-page';

/**
 * Spelled out here instead of importing `THANKS_MESSAGE`, so a change to that text on the question
 * page shows up as a failing toast test.
 */
const THANKS = 'Bedankt voor het invullen van de vragenlijst!';

/**
 * Holds each fetch and each send until the test answers it, as the network would; reads the queue
 * with the real service's rules.
 */
class FakeSource implements QuestionnaireSource {
  /**
   * The page writes this after a load that came in. Tests preset it to 3 to tell "set to 0" from
   * "left alone".
   */
  questionnaireCount = 0;
  sends = 0;
  retries = 0;
  /** The completions of the sends asked for with one, in order. */
  sent: ((report: SendReport) => void)[] = [];
  /**
   * A real service, used for its queue rules alone: fetches and sends go through the fake methods
   * below, so its HTTP client is not what answers the page.
   */
  readonly queue = new QuestionnaireService(new FakeHttpClient(), StoredAnswers, new FakeClock());
  /**
   * Fetches not yet answered, oldest first. Two loads may be open at once, for instance a second
   * `onEnter` and a back-online reload, and they are answered in the order they were asked.
   */
  private readonly pending: { ok?: (list: Questionnaire[]) => void; fail?: (e: ErrorRecord) => void }[] = [];

  findAll(ok?: (list: Questionnaire[]) => void, fail?: (e: ErrorRecord) => void): void {
    this.pending.push({ ok, fail });
  }

  /**
   * Counts each call, but keeps a completion only if one is given. The page's own retry on
   * entering or pulling passes none, so after `onEnter` and one tap on "Nu versturen" `sends` is 2
   * while `sent` holds one entry: the tap's.
   */
  trySendCachedAnswers(done?: (report: SendReport) => void): void {
    this.sends++;
    if (done) this.sent.push(done);
  }

  /**
   * Shares `sent` with the ordinary sends, so a test can settle either button's tap the same way,
   * with `source.sent.pop()`.
   */
  retryRefused(done?: (report: SendReport) => void): void {
    this.retries++;
    if (done) this.sent.push(done);
  }

  isWaiting(packageContentId: unknown, roundId?: unknown): boolean {
    return this.queue.isWaiting(packageContentId, roundId);
  }

  outbox() {
    return this.queue.outbox();
  }

  /**
   * Passes the real unsubscribe call through, which is what `onLeave` depends on to stop following
   * the queue.
   */
  onQueueChange(listener: () => void): () => void {
    return this.queue.onQueueChange(listener);
  }

  /**
   * Answers the oldest open fetch and runs the page's handler synchronously, so cards and count
   * can be read on the next line. With no fetch open it does nothing and raises no error; a test
   * must check the outcome to know that a load was really asked for.
   */
  deliver(list: Questionnaire[]): void {
    this.pending.shift()?.ok?.(list);
  }

  fail(): void {
    this.pending.shift()?.fail?.({ code: 0, full_message: 'offline' });
  }
}

/** What a send came to: nothing sent unless said. */
function report(counts: Partial<SendReport> = {}): SendReport {
  // The given counts come last, so they replace the zeros.
  return { accepted: 0, refused: 0, failed: 0, unreachable: 0, ...counts };
}

/**
 * Builds a row with as many text questions as asked; 0 gives a questionnaire that cannot be
 * started. The package content id keeps its type, number or string, because matching across the
 * two is part of what is tested.
 */
function questionnaire(packageContentId: number | string, questions = 1, name = `q${packageContentId}`) {
  const list = Array.from({ length: questions }, (_, i) => ({ type: 'text', variableName: `v${i}` }));
  return new Questionnaire({
    question_id: 1,
    name,
    research_name: 'Studie',
    package_content_id: packageContentId,
    payload: JSON.stringify({ questions: list }),
  });
}

/** A row of one round of questionnaire 1. */
function ofRound(
  packageContentId: number,
  round: number | undefined,
  name: string,
  closesAt?: string | null,
) {
  const row = questionnaire(packageContentId, 1, name);
  // An undefined round leaves the field off the row, which is how a questionnaire without rounds
  // is represented here.
  if (round !== undefined) row.round_id = round;
  // Here null and undefined differ: null is written to the row as a round that never closes,
  // undefined leaves the field as the constructor made it.
  if (closesAt !== undefined) row.closes_at = closesAt;
  return row;
}

/** Queues a set of the participant logged in (5), or of another. */
function queue(packageContentId: number | string, extra: Partial<CachedAnswerSet> = {}): void {
  // Writes straight to storage instead of through the service. The set id is built from package
  // content and user, such as `set-7-5` or `set-7-9`, so two sets of one user for the same package
  // content need their own `answer_set_uuid` in `extra`, which overrides the defaults.
  StoredAnswers.saveCachedAnswers({
    id: 1,
    question_external_id: 'x',
    package_content_id: packageContentId,
    answers: [],
    user_id: '5',
    answer_set_uuid: `set-${packageContentId}-${extra.user_id ?? 5}`,
    ...extra,
  });
}

describe('QuestionnairesPage', () => {
  let source: FakeSource;
  let nav: FakeNavStack;
  let badge: FakeBadge;
  let log: FakeLog;
  let overlays: FakeOverlays;
  let page: QuestionnairesPage;
  let changes: number;

  beforeEach(() => {
    // Fresh stores, so no queued set carries over from an earlier test. User 5 counts as logged
    // in, matching the default owner in `queue`.
    Constants.configure({ plain: new MemoryStore({ [Constants.USER_ID]: '5' }), secure: new MemoryStore() });
    source = new FakeSource();
    nav = new FakeNavStack('Questionnaires');
    badge = new FakeBadge();
    log = new FakeLog();
    overlays = new FakeOverlays();
    page = new QuestionnairesPage(source, nav, badge, log, overlays);
    changes = 0;
    // Tests that build a page of their own must attach this again, or `changes` stays at 0.
    page.onChange = () => changes++;
  });

  it('hides every questionnaire whose package content waits in the queue', async () => {
    queue(7);
    page.onEnter();
    expect(source.sends).toBe(1); // retried at once, not after the list arrives
    // The queued 7 hides both the numeric and the text row; 8 is left, so count and badge are 1,
    // not 3.
    source.deliver([questionnaire(7), questionnaire('7'), questionnaire(8)]);
    await Promise.resolve();
    expect(page.questionnaires.map((q) => q.package_content_id)).toEqual([8]);
    expect(source.questionnaireCount).toBe(1);
    expect(badge.count).toBe(1);
    expect(page.state.isLoading).toBe(false);
    expect(changes).toBe(1);
  });

  // Number and text forms of an id match, but 7 and '07' do not. Converting both sides to numbers
  // would break that row.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    [7, '07', false],
    [7, 8, false],
  ])('queued package content %j matches %j: %s', (queued, asked, expected) => {
    queue(queued);
    expect(page.checkCacheAnswers(asked)).toBe(expected);
  });

  it("hides a round's card while a set of that round waits, and not the next round's", () => {
    // The set carries round 901, so of the two rows with package content 7 only the 901 one is
    // hidden. Matching on package content alone would hide the 11:00 card as well.
    source.queue.addAnswersToCache(1, 'x', 7, [], '5', { round_id: 901 });
    page.onEnter();
    source.deliver([ofRound(7, 901, '09:00'), ofRound(7, 902, '11:00'), ofRound(8, undefined, 'week')]);
    expect(page.questionnaires.map((q) => q.name)).toEqual(['11:00', 'week']);
    expect([source.questionnaireCount, badge.count]).toEqual([2, 2]);
  });

  it("tells on each card when its round closes, by the phone's clock as it runs on", () => {
    const undoZone = setZone('Europe/Amsterdam');
    try {
      const clock = new FakeClock(new Date('2027-03-10T23:30:00+01:00'));
      page = new QuestionnairesPage(source, nav, badge, log, overlays, { clock });
      const cards = [ofRound(7, 901, 'dag', '2027-03-11T21:00:00+01:00'), ofRound(8, 902, 'altijd', null)];
      const lines = () => cards.map((q) => page.closesLine(q));
      expect(lines()).toEqual(['Open tot morgen 21:00', undefined]);
      // One hour on from 23:30 is 00:30 on 11 March, so the closing day turns from tomorrow into
      // today. No load happens in between: the line is worked out from the clock at each call.
      clock.advance(60 * 60 * 1000);
      expect(lines()).toEqual(['Open tot 21:00', undefined]);
    } finally {
      // In a `finally`, so that a failed expectation does not leave the zone set for the tests
      // after it.
      undoZone();
    }
  });

  it('an empty list ends loading with count and badge 0', async () => {
    // A stale count, to prove that an empty list overwrites it with 0 instead of being passed
    // over.
    source.questionnaireCount = 3;
    page.onEnter();
    source.deliver([]);
    await Promise.resolve();
    expect(page.state.isLoading).toBe(false);
    expect(page.questionnaires).toEqual([]);
    expect(source.questionnaireCount).toBe(0);
    expect(badge.count).toBe(0);
  });

  it('a failed first fetch ends loading and leaves badge and count alone', () => {
    source.questionnaireCount = 3;
    page.onEnter();
    expect(page.state.isLoading).toBe(true);
    source.fail();
    expect(page.state.isLoading).toBe(false);
    expect(source.questionnaireCount).toBe(3);
    // Undefined, not 0: a failed fetch says nothing about how many questionnaires are open, so the
    // badge is not touched.
    expect(badge.count).toBeUndefined();
    expect(changes).toBe(1);
  });

  it('tells the prefetch each list it shows, after the redraw was asked, and not a failed fetch', () => {
    const told: { list: number[]; changes: number }[] = [];
    page = new QuestionnairesPage(source, nav, badge, log, overlays, {
      listShown: (list) => told.push({ list: list.map((q) => Number(q.package_content_id)), changes }),
    });
    page.onChange = () => changes++;
    queue(7);
    page.onEnter();
    source.deliver([questionnaire(7), questionnaire(8)]);
    page.fetchData();
    source.fail();
    // `changes: 1` records that the redraw had already been asked for when the hook ran. The list
    // holds 8 without the hidden 7, and the failed second fetch adds no entry.
    expect(told).toEqual([{ list: [8], changes: 1 }]);
  });

  it('tells after every load, the failed ones too, so the reminders follow the rounds', () => {
    let loads = 0;
    page = new QuestionnairesPage(source, nav, badge, log, overlays, { listLoaded: () => loads++ });
    page.onEnter();
    expect(loads).toBe(0);
    source.deliver([questionnaire(7)]);
    page.fetchData();
    source.fail();
    expect(loads).toBe(2);
  });

  it('a later failed fetch keeps the cards, and a pull completes either way', () => {
    page.onEnter();
    source.deliver([questionnaire(1), questionnaire(2)]);
    let completed = 0;
    page.onRefresh({ complete: () => completed++ });
    expect(completed).toBe(0);
    source.fail();
    expect(completed).toBe(1);
    expect(page.questionnaires).toHaveLength(2);
    page.onRefresh({ complete: () => completed++ });
    source.deliver([questionnaire(3)]);
    expect(completed).toBe(2);
    expect(page.questionnaires.map((q) => q.package_content_id)).toEqual([3]);
    // One send for entering and one for each of the two pulls, whether or not the fetch came in.
    expect(source.sends).toBe(3);
  });

  it('reads the queue when the list arrives, not when it was asked for', () => {
    queue(7);
    page.onEnter();
    // The set goes while the fetch is still open. Filtering happens when the list arrives, so the
    // card for 7 must show; a snapshot of the queue taken in `onEnter` would hide it.
    StoredAnswers.removeAnswerSetFromCache(StoredAnswers.getCachedAnswers()[0]!);
    source.deliver([questionnaire(7)]);
    expect(page.questionnaires).toHaveLength(1);
  });

  it("hides a questionnaire only for the logged-in participant's own sets that still wait", () => {
    queue(7, { user_id: '9' });
    queue(8, { refused: true, reason: 'Te lang' });
    queue(9);
    page.onEnter();
    source.deliver([questionnaire(7), questionnaire(8), questionnaire(9)]);
    // 7 is queued by user 9 and 8 is refused, so both cards show; 9 is hidden by the one set that
    // truly waits.
    expect(page.questionnaires.map((q) => q.package_content_id)).toEqual([7, 8]);
    expect(page.outbox).toEqual({
      waiting: 1,
      refused: [{ id: 1, package_content_id: 8, reason: 'Te lang' }],
    });
  });

  it.each([
    [1, '1 ingevulde vragenlijst wacht op verzending.', '1 ingevulde vragenlijst kon niet worden verzonden.'],
    [
      3,
      '3 ingevulde vragenlijsten wachten op verzending.',
      '3 ingevulde vragenlijsten konden niet worden verzonden.',
    ],
  ])('the outbox lines for %i sets', (count, waiting, refused) => {
    expect([waitingLine(count), refusedLine(count)]).toEqual([waiting, refused]);
  });

  it.each([
    ['Nu versturen', (p: QuestionnairesPage) => p.onSendNow(), 'isSending', 'sends'],
    ['Opnieuw proberen', (p: QuestionnairesPage) => p.onRetryRefused(), 'isRetrying', 'retries'],
  ] as const)(
    '"%s" is busy until its sends settle, takes no second tap, then loads the list again without sending',
    (_, tap, busy, count) => {
      page.onEnter();
      source.deliver([]);
      // Entering has already sent once, so the taps are measured against these counts instead of
      // zero.
      const before = { sends: source.sends, retries: source.retries };
      tap(page);
      // The second tap finds the busy flag set and returns before sending, hence one send more,
      // not two.
      tap(page);
      expect(page.state[busy]).toBe(true);
      expect(source[count]).toBe(before[count] + 1);
      // Settling clears the flag first and then reloads the list, which opens the fetch answered
      // below.
      source.sent.pop()!(report({ failed: 1 }));
      expect(page.state[busy]).toBe(false);
      // Loaded again; the tap's sends were its only ones.
      source.deliver([questionnaire(1)]);
      expect(page.questionnaires).toHaveLength(1);
      expect([source.sends, source.retries]).toEqual([
        before.sends + (count === 'sends' ? 1 : 0),
        before.retries + (count === 'retries' ? 1 : 0),
      ]);
      // The next tap sends again.
      tap(page);
      expect(source[count]).toBe(before[count] + 2);
    },
  );

  // The offline toast needs no set accepted and at least one unreachable: 0 and 2 shows it, 1 and
  // 1 does not. The retry button gives thanks as soon as one set is accepted, even when another is
  // refused again, and stays silent about lost connections.
  it.each([
    ['Nu versturen', 'every send without a reply', report({ failed: 2, unreachable: 2 }), [SEND_OFFLINE]],
    [
      'Nu versturen',
      'one taken, one without a reply',
      report({ accepted: 1, failed: 1, unreachable: 1 }),
      [],
    ],
    ['Nu versturen', 'a backend error', report({ failed: 1 }), []],
    ['Nu versturen', 'all taken', report({ accepted: 2 }), []],
    ['Opnieuw proberen', 'one taken, one refused again', report({ accepted: 1, refused: 1 }), [THANKS]],
    ['Opnieuw proberen', 'refused again', report({ refused: 1 }), []],
    ['Opnieuw proberen', 'without a reply', report({ failed: 1, unreachable: 1 }), []],
  ] as const)('"%s" ending in %s shows the toasts it should', (button, _, outcome, toasts) => {
    page.onEnter();
    source.deliver([]);
    if (button === 'Nu versturen') page.onSendNow();
    else page.onRetryRefused();
    // Nothing is said before the sends settle, since the outcome decides the message.
    expect(overlays.messages).toEqual([]);
    source.sent.pop()!(outcome);
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.stay])).toEqual(
      toasts.map((message) => [message, 3000, undefined]),
    );
  });

  it('names the questionnaire of each refused set by its card title, above the reason', () => {
    // The id is part of the set's uuid because package content 7 gets two refused sets here, for
    // questionnaires 1 and 2.
    const refuse = (pc: number, reason: string, id = 1) =>
      queue(pc, { id, refused: true, refusals: 3, reason, answer_set_uuid: `refused-${pc}-${id}` });
    refuse(7, 'Te laat');
    refuse(8, 'Onbekend antwoord');
    // Another questionnaire in the same package content; and one the backend no longer lists.
    refuse(7, 'Dubbel', 2);
    refuse(9, 'Gesloten');
    page.onEnter();
    // No list has come in yet, so there are no titles to look up and all four sets get the
    // fallback.
    expect(page.refusedSets.map((s) => s.title)).toEqual(Array(4).fill(UNKNOWN_QUESTIONNAIRE));
    const seven = questionnaire(7, 1, 'Dagboek');
    // Shares package content 7 with "Dagboek" but has another question id, so a lookup by package
    // content alone would give "Dubbel" the wrong title. Its id is text, to check that matching
    // ignores the type here too.
    const otherSeven = new Questionnaire({
      question_id: 2,
      research_name: 'Slaap',
      name: 'Avond',
      package_content_id: '7',
    });
    source.deliver([seven, questionnaire(8, 1, 'Week'), otherSeven]);
    expect(page.refusedSets).toEqual([
      { title: 'Studie - Dagboek', reason: 'Te laat' },
      { title: 'Studie - Week', reason: 'Onbekend antwoord' },
      { title: 'Slaap - Avond', reason: 'Dubbel' },
      { title: UNKNOWN_QUESTIONNAIRE, reason: 'Gesloten' },
    ]);
  });

  it('follows the queue while on show, loading the list again once per burst, and no longer once left', async () => {
    page.onEnter();
    source.deliver([questionnaire(5), questionnaire(6)]);
    const seen = changes;
    source.queue.addAnswersToCache(1, 'x', 5, [], '5');
    source.queue.addAnswersToCache(1, 'x', 7, [], '5');
    expect(page.outbox.waiting).toBe(2);
    // Each change redraws the outbox lines at once; the reload is put off to a microtask so that
    // both changes share it.
    expect(changes).toBe(seen + 2);
    await Promise.resolve();
    // One load for both, without sending the queue again; the new waiting set hides its card.
    expect(source.sends).toBe(1);
    source.deliver([questionnaire(5), questionnaire(6)]);
    expect(page.questionnaires.map((q) => q.package_content_id)).toEqual([6]);
    page.onLeave();
    source.queue.addAnswersToCache(1, 'x', 6, [], '5');
    // The queue now holds a third waiting set, but the page stopped listening in `onLeave` and
    // keeps its last reading of 2.
    expect(page.outbox.waiting).toBe(2);
  });

  it.each([
    [
      'failed',
      failed(new Error('badge not supported')),
      'Could not set the app badge "Error: badge not supported"',
    ],
    ['unavailable', unavailable(), 'Could not set the app badge "unavailable"'],
  ])(
    'a badge that answers %s is logged and the list and count are still updated',
    async (_, failure, line) => {
      badge.failure = failure;
      page.onEnter();
      source.deliver([questionnaire(1)]);
      // The badge is set without the load waiting for it, and the log line follows its answer. A
      // timer lets those pending promise steps finish first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(page.questionnaires).toHaveLength(1);
      expect(source.questionnaireCount).toBe(1);
      expect(log.lines).toEqual([line]);
    },
  );

  it('start opens the first question with no answers list, and does nothing without questions', () => {
    const empty = questionnaire(1, 0);
    // Without a first question the tap returns before touching the navigation stack or the flag
    // that blocks further taps.
    page.onQuestionnaireClick(empty);
    expect(nav.calls).toEqual([]);

    const two = questionnaire(2, 2);
    page.onQuestionnaireClick(two);
    expect(nav.pages()).toEqual(['Questionnaires', 'Question']);
    const params = nav.top?.params ?? {};
    expect(params.questionnaire).toBe(two);
    expect(params.question).toBe(two.questions[0]);
    // Checks that the key is absent, not merely undefined: a fresh run passes no answers, unlike a
    // resumed one.
    expect('userAnswers' in params).toBe(false);
  });

  it.each([
    ['an empty list', (s: FakeSource) => s.deliver([]), [NONE_AVAILABLE, '', PULL_TO_REFRESH]],
    ['a failed first fetch', (s: FakeSource) => s.fail(), [LOAD_FAILED, PULL_TO_REFRESH]],
    ['cards', (s: FakeSource) => s.deliver([questionnaire(1)]), []],
  ])('after %s the screen shows the lines %j', (_, answer, lines) => {
    page.onEnter();
    // While the first load runs there are no lines yet, so "none available" does not flash up
    // before the answer is known.
    expect(page.emptyLines).toEqual([]);
    answer(source);
    expect(page.emptyLines).toEqual(lines);
  });

  it.each([
    ['a pull', (p: QuestionnairesPage) => p.onRefresh({ complete: () => {} })],
    ['a return from the settings', (p: QuestionnairesPage) => p.onEnter()],
    ['the connection back', (p: QuestionnairesPage) => p.fetchData()],
  ])('a failed load by %s keeps the cards and shows the load-failure lines until a good load', (_, load) => {
    page.onEnter();
    source.deliver([questionnaire(1), questionnaire(2)]);
    expect(page.emptyLines).toEqual([]);
    load(page);
    source.fail();
    expect(page.questionnaires).toHaveLength(2);
    // The failure lines take precedence over the cards, which stay on show below them. `isLoading`
    // is not raised again for later loads, so the lines also stay up while a reload runs.
    expect(page.emptyLines).toEqual([LOAD_FAILED, PULL_TO_REFRESH]);
    load(page);
    source.deliver([questionnaire(3)]);
    expect(page.emptyLines).toEqual([]);
    // A failure followed by an empty list: the failure lines must give way to "none available",
    // not linger.
    load(page);
    source.fail();
    load(page);
    source.deliver([]);
    expect(page.emptyLines).toEqual([NONE_AVAILABLE, '', PULL_TO_REFRESH]);
  });

  it('loads again each time the connection is back and the queue sent, while it is on show', () => {
    const listeners = new Set<() => void>();
    const hooks = {
      whenBackOnline: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    page = new QuestionnairesPage(source, nav, badge, log, overlays, hooks);
    page.onEnter();
    source.fail();
    page.onEnter();
    // Entering twice must not subscribe twice. Each subscription would pass a new function, so a
    // second one would make the set hold 2 and cause double loads.
    expect(listeners.size).toBe(1);
    for (const listener of listeners) listener();
    // Answers the fetch of the second `onEnter`; the next line answers the one the back-online
    // listener started.
    source.deliver([]);
    source.deliver([questionnaire(1)]);
    expect(page.questionnaires).toHaveLength(1);
    expect(page.emptyLines).toEqual([]);
    page.onLeave();
    expect(listeners.size).toBe(0);
  });

  it('a double tap on "Start vragenlijst" opens one question screen, and again after coming back', async () => {
    const two = questionnaire(2, 2);
    page.onQuestionnaireClick(two);
    page.onQuestionnaireClick(two);
    await Promise.resolve();
    // The push has succeeded by now, so the stack is longer than before and the guard stays on: a
    // late tap is refused as well.
    page.onQuestionnaireClick(two);
    expect(nav.pages()).toEqual(['Questionnaires', 'Question']);
    await nav.pop();
    // Called by hand, as nothing here does it after a pop. Entering is what lifts the guard after
    // a run was opened.
    page.onEnter();
    page.onQuestionnaireClick(two);
    expect(nav.pages()).toEqual(['Questionnaires', 'Question']);
  });

  it('takes a tap again when the question screen could not be opened', async () => {
    // A push that resolves without adding a screen. The page compares stack lengths, 1 before and
    // 1 after, and so accepts taps again.
    nav.push = async () => {};
    const two = questionnaire(2, 2);
    page.onQuestionnaireClick(two);
    // The guard is lifted in a promise callback after the push, so the second tap has to wait for
    // that to run.
    await Promise.resolve();
    await Promise.resolve();
    let pushed = 0;
    nav.push = async () => void pushed++;
    page.onQuestionnaireClick(two);
    expect(pushed).toBe(1);
  });

  it('the cog opens the settings', () => {
    // Goes straight to the stack, without the guard that question screens use.
    page.onSettingsClick();
    expect(nav.pages()).toEqual(['Questionnaires', 'Settings']);
  });
});
