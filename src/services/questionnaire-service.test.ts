import { beforeEach, describe, expect, it } from 'vitest';
import type { UserAnswer } from '../engine/user-answer';
import { FakeHttpClient, type FakeReply, NO_REPLY, settle } from '../platform/http/fake-http-client';
import { FakeLog } from '../platform/log/fake-log';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { QuestionnaireService } from './questionnaire-service';

let http: FakeHttpClient;
let plain: MemoryStore;
let service: QuestionnaireService;

beforeEach(() => {
  http = new FakeHttpClient();
  plain = new MemoryStore();
  Constants.configure({ plain, secure: new MemoryStore(), log: new FakeLog() });
  service = new QuestionnaireService(http, Constants);
});

const S = Constants.SERVER_URL;
const answers = (a: string): UserAnswer[] => [{ answer: a, variableName: 'v', externalId: 1 }];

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
  it('posts answers and external id to the encoded answers path', async () => {
    service.saveAnswers(7, 'e7', 3, answers('ja'), '5');
    service.saveAnswers('a/b', 'e', '3?x', [], 'x y');
    expect(http.requests.map((r) => r.url)).toEqual([
      `${S}/question/7/packagecontent/3/user/5/answers`,
      `${S}/question/a%2Fb/packagecontent/3%3Fx/user/x%20y/answers`,
    ]);
    expect(JSON.stringify(http.requests[0]?.body)).toBe(
      '{"answers":[{"answer":"ja","variableName":"v","externalId":1}],"question_external_id":"e7"}',
    );
  });

  it('reports a missing user as a failure without posting', () => {
    const failures: unknown[] = [];
    service.saveAnswers(7, 'e7', 3, [], undefined, undefined, (f) => failures.push(f));
    expect(http.requests).toEqual([]);
    expect(failures).toEqual([
      { message: 'Geen ingelogde gebruiker bekend', full_message: 'Geen ingelogde gebruiker bekend' },
    ]);
  });

  it('queues a set with its user id after the four members', () => {
    service.addAnswersToCache(7, 'e7', 3, answers('a'), '5');
    service.addAnswersToCache(8, 'e8', 4, answers('b'));
    expect(JSON.parse(plain.get('cached_answers') ?? '').map((s: object) => Object.keys(s))).toEqual([
      ['id', 'question_external_id', 'package_content_id', 'answers', 'user_id'],
      ['id', 'question_external_id', 'package_content_id', 'answers'],
    ]);
  });
});

describe('trySendCachedAnswers', () => {
  const queued = () => Constants.getCachedAnswers().map((s) => s.answers[0]?.answer);

  it('removes accepted sets and keeps refused and failed ones for the next attempt', async () => {
    plain.set('user_id', '9');
    service.addAnswersToCache(1, 'e', 10, answers('accepted'));
    service.addAnswersToCache(2, 'e', 20, answers('refused'));
    service.addAnswersToCache(3, 'e', 30, answers('failed'));
    service.addAnswersToCache(1, 'e', 11, answers('same id, failed'));
    http
      .on('POST', /\/packagecontent\/10\//, { body: { success: true } })
      .on('POST', /\/packagecontent\/20\//, { body: { success: false } })
      .on('POST', /\/packagecontent\/(30|11)\//, NO_REPLY);

    service.trySendCachedAnswers();
    await settle();
    expect(queued()).toEqual(['refused', 'failed', 'same id, failed']);

    service.trySendCachedAnswers();
    await settle();
    expect(http.requests).toHaveLength(7);
  });

  it('sends nothing for an empty queue', () => {
    plain.set('user_id', '9');
    service.trySendCachedAnswers();
    expect(http.requests).toEqual([]);
  });

  it('posts each set once while attempts overlap', async () => {
    plain.set('user_id', '9');
    service.addAnswersToCache(1, 'e', 10, answers('a'));
    service.addAnswersToCache(2, 'e', 20, answers('b'));
    const held = http.hold('POST', /\/answers$/);

    service.trySendCachedAnswers();
    service.addAnswersToCache(3, 'e', 30, answers('queued meanwhile'));
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests.map((r) => r.url.replace(/.*packagecontent\/(\d+).*/, '$1'))).toEqual([
      '10',
      '20',
      '30',
    ]);

    held.releaseNext({ body: { success: true } });
    held.releaseNext(NO_REPLY);
    await settle();
    expect(queued()).toEqual(['b', 'queued meanwhile']);

    // The failed set is free again; the one still under way is not posted a second time.
    service.trySendCachedAnswers();
    await settle();
    expect(held.pending.map((p) => p.request.url.replace(/.*packagecontent\/(\d+).*/, '$1'))).toEqual([
      '30',
      '20',
    ]);
  });

  it('posts each set under the participant it was answered by', async () => {
    service.addAnswersToCache(1, 'e', 10, answers('by 5'), '5');
    service.addAnswersToCache(2, 'e', 20, answers('no user then'));
    plain.set('user_id', '9');
    service.trySendCachedAnswers();
    expect(http.requests.map((r) => r.url.replace(/.*\/user\/(\w+)\/answers/, '$1'))).toEqual(['5', '9']);
  });

  it('keeps a set queued, unsent, while its participant is unknown', async () => {
    service.addAnswersToCache(1, 'e', 10, answers('nobody'));
    service.trySendCachedAnswers();
    await settle();
    expect(http.requests).toEqual([]);
    expect(queued()).toEqual(['nobody']);
  });
});

describe('a first post that is under way', () => {
  const queued = () => Constants.getCachedAnswers().map((s) => [s.answers[0]?.answer, s.user_id]);

  it('is queued by the next run of the app when this one ended before the reply, and sent once', async () => {
    const held = http.hold('POST', /\/answers$/);
    service.saveAnswers(1, 'e', 10, answers('interrupted'), '5');
    // This run overlaps its own send: the set is not taken for an interrupted one.
    service.trySendCachedAnswers();
    await settle();
    expect(held.count).toBe(1);
    expect(queued()).toEqual([]);
    held.pending.splice(0);

    // The app ends here; the next run knows another participant is logged in now.
    plain.set('user_id', '9');
    const next = new QuestionnaireService(http, Constants);
    next.trySendCachedAnswers();
    next.trySendCachedAnswers();
    expect(queued()).toEqual([['interrupted', '5']]);
    await settle();
    // Posted once, although two attempts overlap, and under the participant who answered it.
    expect(held.pending.map((p) => p.request.url.replace(/.*\/user\/(\w+)\/answers/, '$1'))).toEqual(['5']);
    held.releaseAll({ body: { success: true } });
    await settle();
    expect(queued()).toEqual([]);
    expect(Constants.getSendingAnswers()).toEqual([]);
  });

  it.each([
    ['accepted', { body: { success: true } }, []],
    ['failed, and queued by the caller', NO_REPLY, [['failed', '5']]],
  ])('leaves nothing for the next run once %s', async (outcome, reply, left) => {
    http.on('POST', /\/answers$/, reply);
    service.saveAnswers(1, 'e', 10, answers(outcome.split(',')[0]!), '5', undefined, () =>
      service.addAnswersToCache(1, 'e', 10, answers('failed'), '5'),
    );
    await settle();
    expect(Constants.getSendingAnswers()).toEqual([]);
    new QuestionnaireService(new FakeHttpClient(), Constants).trySendCachedAnswers();
    expect(queued()).toEqual(left);
  });
});
