/*
 * Checks two readings of local state: the stored user, including text that can't be read as one,
 * and the phone makers that count as exceptional. Constants keeps its stores in static fields, so
 * each test configures it anew with empty memory stores and a log it can inspect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake-log';
import { Constants } from './constants';
import { MemoryStore } from './store';

let plain: MemoryStore;
let secure: MemoryStore;
let log: FakeLog;

beforeEach(() => {
  plain = new MemoryStore();
  secure = new MemoryStore();
  log = new FakeLog();
  Constants.configure({ plain, secure, log });
});

describe('stored user', () => {
  it.each([
    ['not JSON', '{"username":"a@b.nl","password":"Geheim'],
    ['a list', '["a@b.nl","Geheim"]'],
  ])('moves an unreadable user (%s) aside in the protected store without logging it', (_, text) => {
    secure.set('user', text);
    expect(Constants.getUser()).toBeUndefined();
    // The key ends in the current time, so it is found by its prefix; the list proves there is one
    // copy, holding the full text.
    expect([...secure.values].filter(([k]) => k.startsWith('user.unreadable.')).map(([, v]) => v)).toEqual([
      text,
    ]);
    expect(log.text).not.toContain('Geheim');
    expect(plain.values.size).toBe(0);
  });

  it('reads absent before the first login', () => {
    expect(Constants.getUser()).toBeUndefined();
  });
});

// The match is exact, capitals included. The undefined row stores nothing, as on a phone whose
// maker was never recorded.
it.each([
  ['huawei', true],
  ['xiaomi', true],
  ['HUAWEI', false],
  ['huawei technologies', false],
  ['empty', false],
  [undefined, false],
])('manufacturer %s is exceptional: %s', (maker, exceptional) => {
  if (maker !== undefined) plain.set('manufacturer', maker);
  expect(Constants.hasExceptionalManufacturer()).toBe(exceptional);
});
