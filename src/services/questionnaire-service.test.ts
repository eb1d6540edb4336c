/*
 * Exercises the questionnaire service against a fake HTTP client, in-memory stores and a clock
 * that the tests move by hand, so replies and waits happen only when a test lets them. Answer sets
 * go in through saveAnswers or addAnswersToCache, a send attempt posts them, and the checks
 * compare the requests made with what the stored queue and the list of sets being sent still hold.
 * Replies arrive asynchronously, so a test awaits settle() before it looks at outcomes. Fresh
 * stores, client, clock and service are built before each test. Several tests build a second
 * service over the same stores to stand for the next run of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserAnswer } from '../engine/user-answer';
import { FakeClock } from '../platform/clock/fake-clock';
import { atMoment } from '../platform/clock/moment-hooks';
import { EVERY_MOMENT } from '../platform/clock/moments';
import { FakeHttpClient, type FakeReply, NO_REPLY, settle } from '../platform/http/fake-http-client';
import { FakeLog } from '../platform/log/fake-log';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { StoredAnswers } from '../state/stored-answers';
import { type AsyncTextStore, WriteThroughStore } from '../state/write-through-store';
import { QuestionnaireService, type SendReport } from './questionnaire-service';

/**
 * Reassigned before each test; helpers such as logIn and retryTimes read them when called, so they
 * see the current test's instances.
 */
let http: FakeHttpClient;
let plain: MemoryStore;
let secure: MemoryStore;
let clock: FakeClock;
let service: QuestionnaireService;

// A token is present from the start but no user id, so the logged-in participant's part of the
// queue is empty until logIn runs. saveAnswers takes its participant as an argument and therefore
// posts without logIn.
beforeEach(() => {
  http = new FakeHttpClient();
  plain = new MemoryStore();
  secure = new MemoryStore({ [Constants.ACCESS_TOKEN_NAME]: 'token-a' });
  clock = new FakeClock();
  Constants.configure({ plain, secure, log: new FakeLog() });
  service = new QuestionnaireService(http, StoredAnswers, clock);
});

/** Logs a participant in as far as the queue can tell: their id and a token of their own. */
function logIn(userId: string, token = `token-${userId}`): void {
  // Both values matter to a send attempt: the user id selects which queued sets may go, and the
  // token is compared with the one last answered by a 401. A different token per participant keeps
  // one login's 401 from blocking the next.
  plain.set(Constants.USER_ID, userId);
  secure.set(Constants.ACCESS_TOKEN_NAME, token);
}

/**
 * Each queued set is named by the text of its first answer, in queue order, so tests give their
 * sets distinct answers.
 */
const queued = () => StoredAnswers.getCachedAnswers().map((s) => s.answers[0]?.answer);
/**
 * For a URL ending in /question/1/packagecontent/10/user/9/answers this gives '10', and userOf
 * gives '9'. A URL that does not match comes back whole, which makes a failing comparison easy to
 * read.
 */
const pcOf = (url: string) => url.replace(/.*packagecontent\/(\d+).*/, '$1');
const userOf = (url: string) => url.replace(/.*\/user\/(\w+)\/answers/, '$1');

const S = Constants.SERVER_URL;
const answers = (a: string): UserAnswer[] => [{ answer: a, variableName: 'v', externalId: 1 }];

/**
 * Records which callback ran and with what, in call order, so a test also notices when both run or
 * one runs twice.
 */
async function findAll(reply: FakeReply): Promise<[string, unknown][]> {
  http.on('GET', `${S}/user/question`, reply);
  const calls: [string, unknown][] = [];
  service.findAll(
    (list) => calls.push(['success', list.map((q) => q.name)]),
    (f) => calls.push(['failure', f]),
  );
  await settle();
  return calls;
}

describe('findAll', () => {
  // Rows are equal when question_id and package_name match in both type and value. In the first
  // case the keys are (7, A), (7, B), (7, A): the third row replaces the content of the first but
  // keeps its place, giving third, second.
  it.each([
    {
      name: 'last content in the place of first appearance',
      rows: [
        { question_id: 7, package_name: 'A', name: 'first' },
        { question_id: 7, package_name: 'B', name: 'second' },
        { question_id: 7, package_name: 'A', name: 'third' },
      ],
      names: ['third', 'second'],
    },
    {
      name: 'number 7 and text 7 differ',
      rows: [
        { question_id: 7, package_name: 'A', name: 'number' },
        { question_id: '7', package_name: 'A', name: 'text' },
      ],
      names: ['number', 'text'],
    },
    {
      name: 'same package, other id',
      rows: [
        { question_id: 1, package_name: 'A', name: 'one' },
        { question_id: 2, package_name: 'A', name: 'two' },
      ],
      names: ['one', 'two'],
    },
    { name: 'two absent pairs are equal', rows: [{ name: 'x' }, { name: 'y' }], names: ['y'] },
    {
      name: 'absent and null differ',
      rows: [{ name: 'x' }, { question_id: null, package_name: null, name: 'y' }],
      names: ['x', 'y'],
    },
    { name: 'an empty list', rows: [], names: [] },
  ])('de-duplicates: $name', async ({ rows, names }) => {
    // The reply says success: false and the list is still delivered, because findAll judges the
    // reply by its data member alone.
    expect(await findAll({ body: { success: false, data: rows } })).toEqual([['success', names]]);
  });

  it('builds Questionnaire records from the rows', async () => {
    http.on('GET', `${S}/user/question`, {
      body: { data: [{ question_id: 7, package_content_id: 3, payload: '{"questions":[{"type":"text"}]}' }] },
    });
    const lists: unknown[] = [];
    service.findAll((list) => lists.push(list.map((q) => [q.id, q.package_content_id, q.questions.length])));
    await settle();
    expect(lists).toEqual([[[7, 3, 1]]]);
    expect(http.requests[0]?.url).toBe(`${S}/user/question`);
  });

  // Without a list in data the service makes its own invalid-reply record; without a reply the
  // request layer's record is passed on as it is.
  it.each([
    [
      'no data list',
      { body: { success: true } },
      { message: 'Ongeldig antwoord van de server', full_message: 'Ongeldig antwoord van de server' },
    ],
    [
      'a data member that is no list',
      { body: { data: {} } },
      { message: 'Ongeldig antwoord van de server', full_message: 'Ongeldig antwoord van de server' },
    ],
    ['no reply', NO_REPLY, { code: 0, full_message: 'Server error' }],
  ])('reports %s to the failure callback', async (_, reply, failure) => {
    expect(await findAll(reply)).toEqual([['failure', failure]]);
  });
});

describe('saveAnswers', () => {
  it("posts answers, external id and the set's own id to the encoded answers path", async () => {
    service.saveAnswers(7, 'e7', 3, answers('ja'), '5');
    // Ids are free text as far as the path is concerned: the slash, question mark and space must
    // be encoded, or they would change which path is addressed.
    service.saveAnswers('a/b', 'e', '3?x', [], 'x y');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${S}/question/7/packagecontent/3/user/5/answers`,
      `${S}/question/a%2Fb/packagecontent/3%3Fx/user/x%20y/answers`,
    ]);
    const [first, second] = http.requests.map((r) => r.body as { answer_set_uuid: string });
    // Comparing the JSON text rather than the object also fixes the order of the members and shows
    // that absent round and times leave no trace in the body.
    expect(JSON.stringify(first)).toBe(
      '{"answers":[{"answer":"ja","variableName":"v","externalId":1}],"question_external_id":"e7",' +
        `"answer_set_uuid":"${first!.answer_set_uuid}"}`,
    );
    // The shape of a random (version 4) UUID: a 4 opens the third group and one of 8, 9, a or b
    // the fourth.
    expect(first!.answer_set_uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(second!.answer_set_uuid).not.toBe(first!.answer_set_uuid);
  });

  it('queues a set without a participant for whoever logs in, reported as a failure', () => {
    const failures: unknown[] = [];
    // The undefined participant makes saveAnswers return before any post. The set is queued
    // without a user_id, which lets it go later under whoever is logged in, and the callback runs
    // synchronously, so no settle() is needed.
    service.saveAnswers(7, 'e7', 3, answers('a'), undefined, undefined, undefined, (f) => failures.push(f));
    expect(http.requests).toEqual([]);
    expect(failures).toEqual([
      { message: 'Geen ingelogde gebruiker bekend', full_message: 'Geen ingelogde gebruiker bekend' },
    ]);
    expect(queued()).toEqual(['a']);
  });

  // The last column is the refusal count after the first post. Only a refusal by the backend
  // starts it at 1; no reply and a 401 leave it absent.
  it.each([
    ['failed', NO_REPLY, undefined],
    ['refused', { status: 400, body: { success: false, message: 'Antwoord te lang.' } }, 1],
    ['unauthorised', { status: 401, body: {} }, undefined],
  ])(
    'queues the set once its first post %s, under its participant, with the same id',
    async (_, reply, refusals) => {
      http.on('POST', /\/answers$/, reply);
      const failures: unknown[] = [];
      service.saveAnswers(1, 'e', 10, answers('x'), '5', undefined, undefined, (f) => failures.push(f));
      await settle();
      const [set] = StoredAnswers.getCachedAnswers();
      // The id must be the one already posted: the backend may have stored the set although the
      // phone heard nothing, and only the same id lets it recognise the resend.
      expect(set).toMatchObject({
        user_id: '5',
        answer_set_uuid: (http.requests[0]!.body as Body).answer_set_uuid,
      });
      expect(set!.refusals).toBe(refusals);
      expect(failures).toHaveLength(1);
      // The copy written before the post is cleared once the queue holds the set, so the next run
      // does not pick it up as interrupted.
      expect(StoredAnswers.getSendingAnswers()).toEqual([]);
    },
  );
});

type Body = { answer_set_uuid: string };

describe('trySendCachedAnswers', () => {
  beforeEach(() => logIn('9'));

  it('removes accepted sets and keeps refused and failed ones for the next attempt', async () => {
    service.addAnswersToCache(1, 'e', 10, answers('accepted'), '9');
    service.addAnswersToCache(2, 'e', 20, answers('refused'), '9');
    service.addAnswersToCache(3, 'e', 30, answers('failed'), '9');
    // Shares its question id with the accepted set, so removing accepted sets by question id alone
    // would wrongly take this one too.
    service.addAnswersToCache(1, 'e', 11, answers('same id, failed'), '9');
    http
      .on('POST', /\/packagecontent\/10\//, { body: { success: true } })
      .on('POST', /\/packagecontent\/20\//, { body: { success: false } })
      .on('POST', /\/packagecontent\/(30|11)\//, NO_REPLY);

    service.trySendCachedAnswers();
    await settle();
    expect(queued()).toEqual(['refused', 'failed', 'same id, failed']);

    service.trySendCachedAnswers();
    await settle();
    // Four posts in the first attempt and three in the second, as the accepted set has left the
    // queue.
    expect(http.requests).toHaveLength(7);
  });

  it('sends nothing for an empty queue, and tells when it is done', () => {
    let done = 0;
    // The attempt counts itself as one open item and settles it after its loop, so with no sets
    // done is called once, before trySendCachedAnswers returns.
    service.trySendCachedAnswers(() => done++);
    expect(http.requests).toEqual([]);
    expect(done).toBe(1);
  });

  it('posts each set once while attempts overlap, and an attempt waits for the posts it found under way', async () => {
    service.addAnswersToCache(1, 'e', 10, answers('a'), '9');
    service.addAnswersToCache(2, 'e', 20, answers('b'), '9');
    // Holding the replies keeps the first posts under way while the later attempts start, which is
    // the overlap being tested.
    const held = http.hold('POST', /\/answers$/);

    const reports: [string, SendReport][] = [];
    service.trySendCachedAnswers((r) => reports.push(['first', r]));
    service.addAnswersToCache(3, 'e', 30, answers('queued meanwhile'), '9');
    service.trySendCachedAnswers((r) => reports.push(['second', r]));
    await settle();
    // The second attempt finds 10 and 20 under way and registers for their outcomes; it posts only
    // 30.
    expect(http.requests.map((r) => pcOf(r.url))).toEqual(['10', '20', '30']);

    held.releaseNext({ body: { success: true } });
    await settle();
    held.releaseNext(NO_REPLY);
    await settle();
    // The first attempt has its outcomes; the second waits for the set it posted itself too.
    expect(reports).toEqual([['first', { accepted: 1, refused: 0, failed: 1, unreachable: 1 }]]);
    expect(queued()).toEqual(['b', 'queued meanwhile']);

    // The failed set is free again; the one still under way is not posted a second time.
    service.trySendCachedAnswers((r) => reports.push(['third', r]));
    await settle();
    // 30 is still the second attempt's post, so the third attempt waits for it and posts only 20,
    // which became free when it failed.
    expect(held.pending.map((p) => pcOf(p.request.url))).toEqual(['30', '20']);
    held.releaseAll({ status: 500 });
    await settle();
    // The second attempt counts 10 as accepted, 20 as unreachable and 30 as failed by the 500. The
    // third counts the 500 for both 20 and 30; a 500 is a reply, so its unreachable stays 0.
    expect(reports.slice(1)).toEqual([
      ['second', { accepted: 1, refused: 0, failed: 2, unreachable: 1 }],
      ['third', { accepted: 0, refused: 0, failed: 2, unreachable: 0 }],
    ]);
  });

  it('reports what each set came to: taken, refused, failed, or failed without a reply', async () => {
    const replies: [number, FakeReply][] = [
      [10, { body: { success: true } }],
      [20, { status: 422, body: { success: false } }],
      [30, { body: { success: false } }],
      [40, { status: 503 }],
      [50, { status: 429 }],
      [60, NO_REPLY],
      [70, { status: 200, body: '<html>portaal</html>' }],
    ];
    for (const [pc, reply] of replies) {
      service.addAnswersToCache(1, 'e', pc, answers(String(pc)), '9');
      http.on('POST', new RegExp(`/packagecontent/${pc}/`), reply);
    }
    const reports: SendReport[] = [];
    service.trySendCachedAnswers((r) => reports.push(r));
    await settle();
    // Accepted is 10; refused are 20 and 30, as a success: false body is a refusal even with
    // status 200. Failed are 40, 50, 60 and 70, where the last is a 200 whose body is a web page.
    // Only 60 got no reply, and it counts in both failed and unreachable.
    expect(reports).toEqual([{ accepted: 1, refused: 2, failed: 4, unreachable: 1 }]);
  });

  it('posts a set only while its own participant is logged in, and then under them', async () => {
    http.on('POST', /\/answers$/, { body: { success: true } });
    service.addAnswersToCache(1, 'e', 10, answers('by 5'), '5');
    service.addAnswersToCache(2, 'e', 20, answers('no user then'));
    service.addAnswersToCache(3, 'e', 30, answers('by 9'), '9');
    // Participant 9 sees their own set and the one without a participant; the set of 5 is left
    // out.
    expect(service.outbox().waiting).toBe(2);
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests.map((r) => [pcOf(r.url), userOf(r.url)])).toEqual([
      ['20', '9'],
      ['30', '9'],
    ]);
    expect(queued()).toEqual(['by 5']);
    // Participant 9 neither sends nor sees 5's set.
    expect([service.outbox().waiting, service.isWaiting(10)]).toEqual([0, false]);

    logIn('5');
    expect(service.isWaiting(10)).toBe(true);
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests.map((r) => userOf(r.url))).toEqual(['9', '9', '5']);
    expect(queued()).toEqual([]);
  });

  it('keeps a set queued, unsent, while nobody is logged in', async () => {
    // The token is still there; the missing user id alone makes the attempt find no sets.
    plain.remove(Constants.USER_ID);
    service.addAnswersToCache(1, 'e', 10, answers('nobody'));
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests).toEqual([]);
    expect(queued()).toEqual(['nobody']);
  });

  it("removes an accepted set by its own id, leaving another participant's set with the same ids", async () => {
    // Both sets have the same question and package content ids, so only the set's own id tells
    // which of them was accepted.
    http.on('POST', /\/answers$/, { body: { success: true } });
    service.addAnswersToCache(4, 'e', 10, answers('of 5'), '5');
    service.addAnswersToCache(4, 'e', 10, answers('of 9'), '9');
    service.trySendCachedAnswers();
    await settle();
    expect(queued()).toEqual(['of 5']);
  });
});

describe('refused sets', () => {
  beforeEach(() => logIn('9'));

  const refusal = { status: 422, body: { success: false, message: 'Deze ronde is gesloten.' } };

  it('become refused at the third refusal in a row, counting the first post; failures never count', async () => {
    // One reply per post, in order. The count goes 1 at the first post, 2 at the fourth reply and
    // 3 at the seventh; the failures in between neither raise it nor set it back.
    const replies = [refusal, NO_REPLY, { status: 500 }, refusal, { status: 401 }, { status: 429 }, refusal];
    http.on('POST', /\/answers$/, () => replies.shift() ?? NO_REPLY);
    service.saveAnswers(1, 'e', 10, answers('x'), '9');
    await settle();
    for (let attempt = 0; attempt < 6; attempt++) {
      // A new token for each attempt, because after the 401 the service sends nothing more with
      // the token that got it.
      logIn('9', `token-${attempt}`);
      expect(service.isWaiting(10)).toBe(true);
      service.trySendCachedAnswers();
      await settle();
    }
    expect(http.requests).toHaveLength(7);
    const [set] = StoredAnswers.getCachedAnswers();
    expect(set).toMatchObject({ refusals: 3, refused: true, reason: 'Deze ronde is gesloten.' });
    expect(service.isWaiting(10)).toBe(false);
    expect(service.outbox()).toEqual({
      waiting: 0,
      refused: [{ id: 1, package_content_id: 10, reason: 'Deze ronde is gesloten.' }],
    });

    // Never posted by itself again.
    service.trySendCachedAnswers();
    // An hour is longer than the longest wait, so the retry planned after the failures does fire;
    // it finds only a refused set and posts nothing.
    clock.advance(60 * 60_000);
    await settle();
    expect(http.requests).toHaveLength(7);
  });

  it('are posted once more by "Opnieuw proberen": accepted ones go, refused ones stay refused', async () => {
    for (const pc of [10, 20]) {
      service.addAnswersToCache(1, 'e', pc, answers(String(pc)), '9');
      const uuid = StoredAnswers.getCachedAnswers().at(-1)!.answer_set_uuid!;
      // Puts the sets straight into the refused state instead of having each refused three times.
      // The id of the newest set is read back from the queue because addAnswersToCache does not
      // return it.
      StoredAnswers.updateCachedAnswers(uuid, (set) => Object.assign(set, { refused: true, refusals: 3 }));
    }
    http
      .on('POST', /\/packagecontent\/10\//, { body: { success: true } })
      .on('POST', /\/packagecontent\/20\//, { status: 400, body: { success: false } });
    const reports: SendReport[] = [];
    service.retryRefused((r) => reports.push(r));
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(reports).toEqual([{ accepted: 1, refused: 1, failed: 0, unreachable: 0 }]);
    // The body carries no message, so the reason shown is made from the status. One more refusal
    // is enough to keep a set refused on this path, whatever its count.
    expect(service.outbox()).toEqual({
      waiting: 0,
      refused: [{ id: 1, package_content_id: 20, reason: 'Geweigerd door de server (400)' }],
    });
  });

  it('are not retried after a 401 until the next login', async () => {
    http.on('POST', /\/answers$/, { status: 401, body: {} });
    service.addAnswersToCache(1, 'e', 10, answers('x'), '9');
    service.trySendCachedAnswers();
    await settle();
    // Neither this attempt nor the clock brings a second post: the token equals the one that got
    // the 401, and a 401 plans no retry.
    service.trySendCachedAnswers();
    clock.advance(60 * 60_000);
    await settle();
    expect(http.requests).toHaveLength(1);
    logIn('9', 'a-new-token');
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests).toHaveLength(2);
    expect(StoredAnswers.getCachedAnswers()[0]!.refusals).toBeUndefined();
  });
});

describe('retry while online', () => {
  beforeEach(() => logIn('9'));

  /** The minutes after the first failure at which the waiting set was posted again. */
  async function retryTimes(replies: FakeReply[], minutes: number): Promise<number[]> {
    const start = clock.now().getTime();
    const times: number[] = [];
    http.on('POST', /\/answers$/, () => {
      // Seconds since the helper started. The first entry, 0, is the first send itself; the later
      // ones are retries.
      times.push((clock.now().getTime() - start) / 1000);
      return replies.shift() ?? NO_REPLY;
    });
    service.addAnswersToCache(1, 'e', 10, answers('x'), '9');
    service.trySendCachedAnswers();
    // Steps of 10 s: every wait is a whole number of them, so a reply never arrives between two.
    for (let step = 0; step < minutes * 6; step++) {
      // The failure has to be handled before the clock moves, since the next wait is set only
      // then; advancing first would shift the measured times.
      await settle();
      clock.advance(10_000);
    }
    return times;
  }

  it('waits 30 s after a failed send, doubling up to 15 minutes', async () => {
    const times = await retryTimes([], 50);
    const waits = times.slice(1).map((t, i) => t - times[i]!);
    // These waits add up to 2730 s, and one more of 900 s would pass the 3000 s of the run, so
    // fifty minutes show exactly seven. After 480 the doubled value of 960 is cut to 900.
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900]);
  });

  describe.each(EVERY_MOMENT)('from $name in $zone ($at)', ({ zone, at }) => {
    atMoment(zone, at);
    // Runs after the outer hooks, so it keeps their client, stores and login and replaces only the
    // clock and the service that holds it.
    beforeEach(() => {
      clock = new FakeClock(new Date(at));
      service = new QuestionnaireService(http, StoredAnswers, clock);
    });

    it('the waits count seconds, whatever the calendar does meanwhile', async () => {
      const times = await retryTimes([], 50);
      expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([30, 60, 120, 240, 480, 900, 900]);
    });
  });

  it('starts again at 30 s after an accepted send', async () => {
    const replies: FakeReply[] = [NO_REPLY, NO_REPLY, { body: { success: true } }];
    const times = await retryTimes(replies, 2);
    // Failures at 0 and 30 bring waits of 30 and 60 s, so the accepted send falls at 90. The next
    // wait would have been 120 s had the acceptance not set it back.
    expect(times).toEqual([0, 30, 90]);
    service.addAnswersToCache(2, 'e', 20, answers('y'), '9');
    const before = http.requests.length;
    service.trySendCachedAnswers();
    await settle();
    clock.advance(30_000);
    await settle();
    // The new set's first post and one retry after 30 s. With a wait of 120 s there would be only
    // the first.
    expect(http.requests.length - before).toBe(2);
  });

  it.each([
    ['in the background', () => (service.conditions.foreground = false)],
    ['offline', () => (service.conditions.online = false)],
    ['logged out', () => secure.remove(Constants.ACCESS_TOKEN_NAME)],
  ])('does not retry %s', async (_, condition) => {
    http.on('POST', /\/answers$/, NO_REPLY);
    service.addAnswersToCache(1, 'e', 10, answers('x'), '9');
    service.trySendCachedAnswers();
    await settle();
    // Applied after the retry was planned: the conditions are read when the wait ends, not when it
    // begins, so a change in between still counts.
    condition();
    clock.advance(31_000);
    await settle();
    expect(http.requests).toHaveLength(1);
  });
});

describe('a first post that is under way', () => {
  const queuedWithUser = () => StoredAnswers.getCachedAnswers().map((s) => [s.answers[0]?.answer, s.user_id]);

  it('is queued by the next run of the app when this one ended before the reply, and sent once', async () => {
    const held = http.hold('POST', /\/answers$/);
    logIn('5');
    service.saveAnswers(1, 'e', 10, answers('interrupted'), '5');
    // This run overlaps its own send: the set is not taken for an interrupted one.
    service.trySendCachedAnswers();
    await settle();
    expect(held.count).toBe(1);
    expect(queuedWithUser()).toEqual([]);
    // Throws the held request away unanswered, so the first service's callbacks do not run, as
    // when the app ends before the reply.
    held.pending.splice(0);

    // The app ends here; the next run starts with the same participant.
    const next = new QuestionnaireService(http, StoredAnswers, new FakeClock());
    // The stored list still names the set, but this service did not start its post, so it takes
    // the set for an interrupted one and queues it. That happens synchronously, which is why the
    // queue can be checked before settle().
    next.trySendCachedAnswers();
    next.trySendCachedAnswers();
    expect(queuedWithUser()).toEqual([['interrupted', '5']]);
    await settle();
    // Posted once although two attempts overlap, under the participant who answered it, with the same id.
    expect(held.pending.map((p) => userOf(p.request.url))).toEqual(['5']);
    expect((held.pending[0]!.request.body as Body).answer_set_uuid).toBe(
      (http.requests[0]!.body as Body).answer_set_uuid,
    );
    held.releaseAll({ body: { success: true } });
    await settle();
    expect(queuedWithUser()).toEqual([]);
    expect(StoredAnswers.getSendingAnswers()).toEqual([]);
  });

  it('is not queued twice when the app ended after it was queued and before the copy was cleared', async () => {
    logIn('5');
    http.on('POST', /\/answers$/, NO_REPLY);
    service.saveAnswers(1, 'e', 10, answers('x'), '5');
    await settle();
    // As if the clearing never reached the store.
    StoredAnswers.setSendingAnswers(StoredAnswers.getCachedAnswers());
    // The leftover copy has the same id as the queued set, so it is dropped instead of queued
    // again.
    new QuestionnaireService(new FakeHttpClient(), StoredAnswers, new FakeClock()).trySendCachedAnswers();
    expect(queuedWithUser()).toEqual([['x', '5']]);
    expect(StoredAnswers.getSendingAnswers()).toEqual([]);
  });

  it.each([
    ['accepted', { body: { success: true } }, []],
    ['failed', NO_REPLY, [['failed', '5']]],
  ])('leaves nothing for the next run once %s', async (outcome, reply, left) => {
    http.on('POST', /\/answers$/, reply);
    service.saveAnswers(1, 'e', 10, answers(outcome), '5');
    await settle();
    expect(StoredAnswers.getSendingAnswers()).toEqual([]);
    new QuestionnaireService(new FakeHttpClient(), StoredAnswers, new FakeClock()).trySendCachedAnswers();
    expect(queuedWithUser()).toEqual(left);
  });
});

describe('the two writes of a failed first post', () => {
  /** A backing store whose writes wait until released, like a phone's; the app may end in between. */
  class SlowStore implements AsyncTextStore {
    /**
     * What would survive the end of the app; writes still in waiting would be lost.
     */
    readonly saved = new Map<string, string>();
    readonly waiting: (() => void)[] = [];
    async keys() {
      return [...this.saved.keys()];
    }
    async get(key: string) {
      return this.saved.get(key);
    }
    set(key: string, value: string) {
      // The value is stored when the write is released, not when set is called, and the promise
      // resolves only then.
      return new Promise<void>((done) =>
        this.waiting.push(() => {
          this.saved.set(key, value);
          done();
        }),
      );
    }
    remove(key: string) {
      return new Promise<void>((done) =>
        this.waiting.push(() => {
          this.saved.delete(key);
          done();
        }),
      );
    }
    /** Lets one write through. */
    async step(): Promise<void> {
      this.waiting.shift()?.();
      await settle();
    }
  }

  it('leave the set under one of the two keys at every point where the app may end', async () => {
    const backing = new SlowStore();
    const store = await new WriteThroughStore(backing, 'answers', new FakeLog()).open();
    Constants.configure({ plain, secure, answers: store, log: new FakeLog() });
    logIn('5');
    http.on('POST', /\/answers$/, NO_REPLY);
    service.saveAnswers(1, 'e', 10, answers('x'), '5');
    await settle();
    // Reads the backing store and not the write-through store in front of it, whose values may be
    // ahead of what has been written.
    const onDisk = () =>
      ['cached_answers', 'sending_answers'].flatMap((key) =>
        (JSON.parse(backing.saved.get(key) ?? '[]') as { answers: { answer: string }[] }[]).map((s) => [
          key,
          s.answers[0]!.answer,
        ]),
      );
    const seen: string[][][] = [];
    while (backing.waiting.length > 0) {
      await backing.step();
      seen.push(onDisk());
    }
    // The copy under way is written first, then the queue, and only then is the copy cleared.
    // Clearing before queueing would make the middle state empty, and an app ending there would
    // lose the set.
    expect(seen).toEqual([
      [['sending_answers', 'x']],
      [
        ['cached_answers', 'x'],
        ['sending_answers', 'x'],
      ],
      [['cached_answers', 'x']],
    ]);
  });
});

describe('a set of a round', () => {
  // The offset changes between the two times: 01:58 at +01:00 and 03:01 at +02:00 lie three
  // minutes apart. The texts must be posted unchanged, offset included.
  const STARTED = '2027-03-28T01:58:00+01:00';
  const COMPLETED = '2027-03-28T03:01:00+02:00';
  const bodyText = (i = 0) => JSON.stringify(http.requests[i]!.body);
  const uuidOf = (i = 0) => (http.requests[i]!.body as Body).answer_set_uuid;
  // Left without its closing brace, so a test can add the set id and the expected tail to it.
  const entry = '{"answers":[{"answer":"ja","variableName":"v","externalId":1}],"question_external_id":"e7"';

  it.each([
    [
      'a row with a round',
      { round_id: 901, started_at: STARTED, completed_at: COMPLETED },
      `,"round_id":901,"started_at":"${STARTED}","completed_at":"${COMPLETED}"}`,
    ],
    [
      'a row without a round',
      { started_at: STARTED, completed_at: COMPLETED },
      `,"started_at":"${STARTED}","completed_at":"${COMPLETED}"}`,
    ],
    // The contract's round is a number; anything else is no round the backend could file under.
    [
      'a round that is no number',
      { round_id: '901' as unknown as number, started_at: STARTED, completed_at: COMPLETED },
      `,"started_at":"${STARTED}","completed_at":"${COMPLETED}"}`,
    ],
  ])('posts, for %s, round and times after the set id, in that order', (_, round, tail) => {
    service.saveAnswers(7, 'e7', 3, answers('ja'), '5', round);
    expect(bodyText()).toBe(`${entry},"answer_set_uuid":"${uuidOf()}"${tail}`);
  });

  it('keeps round and times with the queued set, and a resend carries the very same body', async () => {
    logIn('5');
    http.on('POST', /\/answers$/, NO_REPLY);
    service.saveAnswers(7, 'e7', 3, answers('ja'), '5', {
      round_id: 901,
      started_at: STARTED,
      completed_at: COMPLETED,
    });
    await settle();
    expect(StoredAnswers.getCachedAnswers()[0]).toMatchObject({
      round_id: 901,
      started_at: STARTED,
      completed_at: COMPLETED,
    });
    service.trySendCachedAnswers();
    await settle();
    // Equal text means the resend repeats the id, round and both times of the first post instead
    // of making new ones.
    expect(http.requests.map((r) => JSON.stringify(r.body))).toEqual([bodyText(0), bodyText(0)]);
  });

  it('sends a set queued before rounds and times as it was made', async () => {
    logIn('5');
    // Written into the store directly, since addAnswersToCache would give the set an id. A send
    // attempt skips sets without one, so the post below also shows that the set received an id on
    // its way out of the store.
    StoredAnswers.answers.set(
      Constants.CACHED_ANSWERS,
      JSON.stringify([{ id: 7, question_external_id: 'e7', package_content_id: 3, answers: answers('ja') }]),
    );
    http.on('POST', /\/answers$/, { body: { success: true } });
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual([`${S}/question/7/packagecontent/3/user/5/answers`]);
    expect(bodyText()).toBe(`${entry},"answer_set_uuid":"${uuidOf()}"}`);
    expect(StoredAnswers.getCachedAnswers()).toEqual([]);
  });

  describe('hides the row it waits for', () => {
    beforeEach(() => logIn('5'));

    // Columns: the case, whether the row is hidden, the queued set, the row asked about. Rounds
    // decide only when both sides name one, so 901 against 902 differs under the same package
    // content; otherwise package content decides, where 7 and '7' are the same id.
    it.each([
      ["its own round's row", true, { pc: 7, round: 901 }, { pc: 7, round: 901 }],
      [
        "the next round's row of the same package content",
        false,
        { pc: 7, round: 901 },
        { pc: 7, round: 902 },
      ],
      [
        'a row of its round under another package content',
        true,
        { pc: 7, round: 901 },
        { pc: 8, round: 901 },
      ],
      [
        'a row without a round, by package content',
        true,
        { pc: 7, round: 901 },
        { pc: '7', round: undefined },
      ],
      ['a row of a round, when the set has none', true, { pc: 7, round: undefined }, { pc: 7, round: 902 }],
      [
        'neither naming a round, another package content',
        false,
        { pc: 7, round: undefined },
        { pc: 8, round: undefined },
      ],
    ])('a waiting set, for %s: %s', (_, waiting, set, row) => {
      service.addAnswersToCache(1, 'e', set.pc, answers('x'), '5', { round_id: set.round });
      expect(service.isWaiting(row.pc, row.round)).toBe(waiting);
    });
  });
});
