/*
 * Drives the answer queue against in-memory stores and checks both what it reads back and the
 * exact text left in storage. Each test starts with empty stores, configured through the static
 * `Constants`, and then works from either side: raw text put in a store and read through
 * `StoredAnswers`, or sets saved there and the stored text inspected. The nested group puts a
 * write-through store over a controllable backing, so a second start sees only what really landed.
 * Sets are mostly told apart by the text of their first answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake-log';
import { type CachedAnswerSet, Constants } from './constants';
import { MemoryStore } from './store';
import { StoredAnswers } from './stored-answers';
import { type AsyncTextStore, WriteThroughStore } from './write-through-store';

let plain: MemoryStore;
let secure: MemoryStore;
let log: FakeLog;

// `Constants` keeps its stores in static fields, so without fresh ones a queue would leak into the
// next test. No `answers` store is given, which makes the queue fall back to `secure`.
beforeEach(() => {
  plain = new MemoryStore();
  secure = new MemoryStore();
  log = new FakeLog();
  Constants.configure({ plain, secure, log });
});

/**
 * `tag` becomes the answer text by which tests recognise a set. The set carries no `user_id` or
 * `answer_set_uuid`; tests that depend on those spread them in.
 */
const set = (id: number | string, pc: number | string, tag = ''): CachedAnswerSet => ({
  id,
  question_external_id: `ext-${id}`,
  package_content_id: pc,
  answers: [{ answer: tag, variableName: 'v1', externalId: 1 }],
});

describe('answer queue', () => {
  it('stores sets in the protected store, in the fixed member order, the optional members last', () => {
    expect(StoredAnswers.getCachedAnswers()).toEqual([]);
    // The members are passed in scrambled order, also within the answer, so the stored order
    // cannot simply be copied from the input.
    StoredAnswers.saveCachedAnswers({
      answers: [{ externalId: 'q1', variableName: 'leeftijd', answer: 42 }],
      package_content_id: 3,
      question_external_id: 'e7',
      id: 7,
      answer_set_uuid: 'u-7',
    } as unknown as CachedAnswerSet);
    StoredAnswers.saveCachedAnswers({
      ...set(8, 4),
      reason: 'Te lang',
      refused: true,
      user_id: 5,
      refusals: 3,
      answer_set_uuid: 'u-8',
    });
    expect(plain.get('cached_answers')).toBeUndefined();
    // Compared as raw text, because comparing parsed objects would ignore member order.
    expect(secure.get('cached_answers')).toBe(
      '[{"id":7,"question_external_id":"e7","package_content_id":3,' +
        '"answers":[{"answer":42,"variableName":"leeftijd","externalId":"q1"}],"answer_set_uuid":"u-7"},' +
        '{"id":8,"question_external_id":"ext-8","package_content_id":4,' +
        '"answers":[{"answer":"","variableName":"v1","externalId":1}],"user_id":5,"answer_set_uuid":"u-8",' +
        '"refusals":3,"refused":true,"reason":"Te lang"}]',
    );
  });

  it('gives a set queued without an id one when first read, and keeps it', () => {
    secure.set('cached_answers', JSON.stringify([set(7, 1, 'a')]));
    const first = StoredAnswers.getCachedAnswers()[0]!.answer_set_uuid;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // A second read would yield a different id if the first had not kept the one it made.
    expect(StoredAnswers.getCachedAnswers()[0]!.answer_set_uuid).toBe(first);
  });

  it('moves queues of the plain store into the protected one, after what it holds', async () => {
    plain.set('cached_answers', JSON.stringify([set(7, 1, 'old')]));
    plain.set('sending_answers', JSON.stringify([set(8, 1, 'under way')]));
    // Set 6 is already in the protected queue, so the moved set 7 must come after it: "new", then
    // "old".
    secure.set('cached_answers', JSON.stringify([set(6, 1, 'new')]));
    await StoredAnswers.moveQueuesOutOfThePlainStore();
    expect(StoredAnswers.getCachedAnswers().map((s) => s.answers[0]?.answer)).toEqual(['new', 'old']);
    expect(StoredAnswers.getSendingAnswers().map((s) => s.answers[0]?.answer)).toEqual(['under way']);
    expect([plain.get('cached_answers'), plain.get('sending_answers')]).toEqual([undefined, undefined]);
  });

  describe('the move waits for the protected copy', () => {
    type Write = 'lands' | 'lands, unread' | 'hangs' | 'fails' | 'is lost';
    /**
     * A phone's credential store whose writes land, land but cannot be read back, never finish (the app
     * ends first), fail, or vanish.
     */
    class Backing implements AsyncTextStore {
      /**
       * What outlives a run of the app: `start` loads a new write-through store from this map,
       * while the previous store's memory is dropped.
       */
      readonly values = new Map<string, string>();
      write: Write = 'lands';
      private readonly held: (() => void)[] = [];
      keys = async () => [...this.values.keys()];
      get = async (key: string) => {
        // The value is in the map, but reading it back fails, so the move cannot confirm its copy.
        if (this.write === 'lands, unread') throw new Error('keychain locked');
        return this.values.get(key);
      };
      remove = async (key: string) => void this.values.delete(key);
      set = (key: string, value: string): Promise<void> => {
        if (this.write === 'fails') return Promise.reject(new Error('keychain refused'));
        // Reports success without storing anything; only reading back reveals the loss.
        if (this.write === 'is lost') return Promise.resolve();
        const land = () => void this.values.set(key, value);
        if (this.write.startsWith('lands')) return Promise.resolve(land());
        // The value enters the map only when `release` calls the held function, and the write's
        // promise resolves at that same moment.
        return new Promise((resolve) => this.held.push(() => resolve(land())));
      };
      /** The writes that hang finish after all. */
      release() {
        // `splice(0)` empties the list while handing over its contents, so no held write lands
        // twice.
        for (const land of this.held.splice(0)) land();
      }
    }

    /** A start of the app: the protected store loaded from its backing, the old queue moved. */
    async function start(backing: Backing, write: Write) {
      // Loading must be able to read the backing, so the mode under test is set only after `open`
      // has finished.
      backing.write = 'lands';
      const answers = await new WriteThroughStore(backing, 'protected', log).open();
      backing.write = write;
      Constants.configure({ plain, secure, answers, log });
      // Not awaited, since a hanging write would block here for good. The promise is returned
      // inside an object because an async function that returned it bare would wait for it too.
      const moved = StoredAnswers.moveQueuesOutOfThePlainStore();
      const queue = StoredAnswers.getCachedAnswers().map((s) => s.answers[0]?.answer);
      return { moved, queue };
    }

    /** Lets every pending write and read-back of the stores run. */
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    // A hanging write logs nothing because it has neither succeeded nor failed; the other three
    // that keep the plain copy each end in a failed write or read-back.
    it.each<{ write: Write; plain: 'goes' | 'stays'; logged: boolean }>([
      { write: 'lands', plain: 'goes', logged: false },
      // Kept, but not known to be: the next start must not queue these sets twice.
      { write: 'lands, unread', plain: 'stays', logged: true },
      // The app ends before the write finishes.
      { write: 'hangs', plain: 'stays', logged: false },
      { write: 'fails', plain: 'stays', logged: true },
      { write: 'is lost', plain: 'stays', logged: true },
    ])(
      'the protected write $write: the plain copy $plain, and the next start loses and doubles nothing',
      async ({ write, plain: expected, logged }) => {
        const backing = new Backing();
        backing.values.set(
          'cached_answers',
          JSON.stringify([{ ...set(6, 1, 'new'), answer_set_uuid: 'u-6' }]),
        );
        plain.set('cached_answers', JSON.stringify([set(7, 1, 'old'), set(8, 1, 'older')]));
        const first = await start(backing, write);
        // The queue has the moved sets at once, whatever the write does.
        expect(first.queue).toEqual(['new', 'old', 'older']);
        await settled();
        expect(plain.get('cached_answers') === undefined ? 'goes' : 'stays').toBe(expected);
        expect(/did not reach the protected store/.test(log.text)).toBe(logged);

        // The app ends here and starts again, with a protected store that writes.
        const second = await start(backing, 'lands');
        // After "lands, unread" the backing holds all three sets and the plain store still holds
        // two of them, yet the queue must show three, not five. After a write that never landed,
        // the backing has only "new" and the plain copy supplies the rest.
        expect(second.queue).toEqual(['new', 'old', 'older']);
        await second.moved;
        expect(plain.get('cached_answers')).toBeUndefined();
        // Read from the backing itself, as the store's memory would show the sets even if they had
        // not landed.
        const stored = JSON.parse(backing.values.get('cached_answers') ?? '[]') as CachedAnswerSet[];
        expect(stored.map((s) => s.answers[0]?.answer)).toEqual(['new', 'old', 'older']);
      },
    );

    it('a slow write keeps the plain copy until it lands', async () => {
      const backing = new Backing();
      plain.set('sending_answers', JSON.stringify([set(8, 1, 'under way')]));
      const { moved } = await start(backing, 'hangs');
      // Gives the move every chance to continue, so the plain copy is still there because the
      // write is pending, not because too little time passed.
      await settled();
      expect(plain.get('sending_answers')).toBeDefined();
      backing.release();
      await moved;
      expect(plain.get('sending_answers')).toBeUndefined();
      expect(JSON.parse(backing.values.get('sending_answers') ?? '[]')).toHaveLength(1);
    });
  });

  // The sets to remove carry an empty answer, so a match cannot rest on the answers. For example,
  // removing id 7 with content 1 takes both "a" and "b" when they share those ids, but only "b"
  // when the set to remove names `u-b`.
  const removals: { name: string; queue: CachedAnswerSet[]; remove: CachedAnswerSet; left: string[] }[] = [
    {
      name: 'same questionnaire, other package content stays',
      queue: [set(7, 1, 'a'), set(7, 2, 'b')],
      remove: set(7, 1),
      left: ['b'],
    },
    {
      name: 'adjacent matching entries both go',
      queue: [set(7, 1, 'a'), set(7, 1, 'b'), set(8, 1, 'c')],
      remove: set(7, 1),
      left: ['c'],
    },
    {
      name: 'a set no longer queued changes nothing',
      queue: [set(7, 1, 'a')],
      remove: set(9, 1),
      left: ['a'],
    },
    { name: 'ids of another type do not match', queue: [set(7, 1, 'a')], remove: set('7', 1), left: ['a'] },
    {
      name: "another participant's set with the same ids stays",
      queue: [
        { ...set(7, 1, 'a'), user_id: 5 },
        { ...set(7, 1, 'b'), user_id: 9 },
      ],
      remove: { ...set(7, 1), user_id: 5 },
      left: ['b'],
    },
    {
      name: 'by its own id, the other set with the same ids stays',
      queue: [
        { ...set(7, 1, 'a'), answer_set_uuid: 'u-a' },
        { ...set(7, 1, 'b'), answer_set_uuid: 'u-b' },
      ],
      remove: { ...set(7, 1), answer_set_uuid: 'u-b' },
      left: ['a'],
    },
  ];

  it.each(removals)('removes one set: $name', ({ queue, remove, left }) => {
    for (const s of queue) StoredAnswers.saveCachedAnswers(s);
    StoredAnswers.removeAnswerSetFromCache(remove);
    expect(StoredAnswers.getCachedAnswers().map((s) => s.answers[0]?.answer)).toEqual(left);
  });

  // The first text fails to parse; the second parses, but to an object instead of an array.
  it.each([
    { name: 'not JSON', text: '[{"id":7,' },
    { name: 'not a list', text: '{"id":7}' },
  ])('moves unreadable text aside and reads an empty queue: $name', ({ text }) => {
    secure.set('cached_answers', text);
    expect(StoredAnswers.getCachedAnswers()).toEqual([]);
    // The key ends in a timestamp, so it is found by its prefix.
    const aside = [...secure.values].filter(([k]) => k.startsWith('cached_answers.unreadable.'));
    expect(aside.map(([, v]) => v)).toEqual([text]);
    expect(secure.get('cached_answers')).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The log may name the keys but must not repeat the stored answers.
    expect(log.text).not.toContain('"id"');

    // The queue works on: a new set is kept, the text aside is untouched.
    StoredAnswers.saveCachedAnswers(set(1, 1));
    expect(StoredAnswers.getCachedAnswers()).toHaveLength(1);
  });

  it('keeps the readable sets of a partly unreadable queue, and the whole text aside', () => {
    // Two entries are unusable: a bare string, and an object with an id but no answers.
    const text = JSON.stringify([set(7, 1, 'a'), 'rubbish', { id: 8 }, set(9, 1, 'b')]);
    secure.set('cached_answers', text);
    expect(StoredAnswers.getCachedAnswers().map((s) => s.id)).toEqual([7, 9]);
    expect([...secure.values.values()]).toContain(text);
    // The second read finds the same two sets and adds no log line, so the first must have
    // replaced the queue with its readable part.
    expect(StoredAnswers.getCachedAnswers().map((s) => s.id)).toEqual([7, 9]);
    expect(log.lines).toHaveLength(1);
  });
});
