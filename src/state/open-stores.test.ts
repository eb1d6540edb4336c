/*
 * Opens the web stores with localStorage and indexedDB undefined and checks that both still hold
 * values for the visit.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/log/fake-log';
import { openStores } from './open-stores';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('falls back to stores for this visit when the browser keeps neither storage nor keys', async () => {
  let persistAsked = 0;
  vi.stubGlobal('navigator', {
    storage: {
      persist: () => {
        persistAsked += 1;
        // The rejection must be swallowed by openStores; left unhandled, it would make the test
        // run fail.
        return Promise.reject(new Error('refused'));
      },
    },
  });
  vi.stubGlobal('localStorage', undefined);
  vi.stubGlobal('indexedDB', undefined);
  const log = new FakeLog();

  const { plain, secure } = await openStores(false, log);
  plain.set('user_id', '5');
  secure.set('pin', '1234');
  expect([plain.get('user_id'), secure.get('pin')]).toEqual(['5', '1234']);
  // One line for each store that fell back; the refused persistence request logs nothing.
  expect(log.lines).toHaveLength(2);
  expect(persistAsked).toBe(1);
});
