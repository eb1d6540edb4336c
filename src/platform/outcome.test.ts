/*
 * Runs attempt() over calls that return, reject or throw and checks the outcome each becomes. What
 * separates unavailable from failed is the error's `code`, not its message.
 */
import { describe, expect, it } from 'vitest';
import { attempt } from './outcome';

describe('attempt', () => {
  const unimplemented = Object.assign(new Error('"StatusBar" plugin is not implemented on web'), {
    code: 'UNIMPLEMENTED',
  });
  const missing = Object.assign(new Error('Device API not available in this browser'), {
    code: 'UNAVAILABLE',
  });
  const other = Object.assign(new Error('bridge gone'), { code: 'SOMETHING_ELSE' });

  it.each<[string, () => Promise<unknown>, object]>([
    ['a value', async () => 3, { ok: true, value: 3 }],
    ['a plain error', () => Promise.reject(new Error('x')), { ok: false, reason: 'failed' }],
    ['another code', () => Promise.reject(other), { ok: false, reason: 'failed', error: other }],
    ['no implementation', () => Promise.reject(unimplemented), { ok: false, reason: 'unavailable' }],
    [
      'an unavailable API',
      () => Promise.reject(missing),
      { ok: false, reason: 'unavailable', error: missing },
    ],
    ['a thrown null', () => Promise.reject(null), { ok: false, reason: 'failed', error: null }],
    [
      'a synchronous throw',
      () => {
        // attempt() makes the call inside its try block, so a throw before any promise exists is
        // caught as well.
        throw new Error('sync');
      },
      { ok: false, reason: 'failed' },
    ],
  ])('turns %s into an outcome', async (_, call, expected) => {
    // toMatchObject() compares just the listed properties, so rows without `error` leave the error
    // unchecked.
    await expect(attempt(call)).resolves.toMatchObject(expected);
  });
});
