/*
 * Checks both halves of retrying a dynamic import: reading the failed file's address out of the
 * browser's message, and choosing between the original loader and an import by address on later
 * calls. The loaders are stubs that note their calls, so no module is fetched. Each retry test
 * builds its own loader, because the closure keeps the failed address, the attempt number and the
 * module that arrived.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retrying } from './retrying-import';

const URL_A = 'http://127.0.0.1:5173/static/text-control-BG-CfydJ.js';

describe('a module whose load failed', () => {
  it.each([
    ['Chromium', `TypeError: Failed to fetch dynamically imported module: ${URL_A}`, URL_A],
    ['Firefox', `TypeError: error loading dynamically imported module: ${URL_A}`, URL_A],
    [
      'an Android phone app',
      'TypeError: Failed to fetch dynamically imported module: https://localhost/static/slider-control-x1.js',
      'https://localhost/static/slider-control-x1.js',
    ],
    ['WebKit without an address', 'TypeError: Importing a module script failed.', undefined],
  ])('names the failed file as %s reports it', (_browser, message, url) => {
    // The error's name is cut off because `String(error)` puts "TypeError: " in front again.
    expect(failedModuleUrl(new TypeError(message.replace(/^TypeError: /, '')))).toBe(url);
  });

  it('is asked for under a new address on each later try, since the old one stays failed', async () => {
    const asked: string[] = [];
    let first = 0;
    const load = retrying(
      () => {
        first += 1;
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${URL_A}`));
      },
      (url) => {
        asked.push(url);
        // This call is already in the list: the first sees length 1 and rejects, the second sees 2
        // and resolves.
        return asked.length < 2 ? Promise.reject(new TypeError('offline')) : Promise.resolve('module');
      },
    );
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('module');
    expect(first).toBe(1);
    // The number rises even when a try fails, so no address is asked for twice.
    expect(asked).toEqual([`${URL_A}?attempt=1`, `${URL_A}?attempt=2`]);
  });

  it('loads the same way again when the failure names no file', async () => {
    let calls = 0;
    // Without an address the second call runs the first loader again; the other one rejects, so
    // using it would fail the test.
    const load = retrying(
      () =>
        ++calls === 1
          ? Promise.reject(new TypeError('Importing a module script failed.'))
          : Promise.resolve(7),
      () => Promise.reject(new Error('not asked')),
    );
    await expect(load()).rejects.toThrow();
    await expect(load()).resolves.toBe(7);
  });

  it('keeps the copy that arrived: a later call imports nothing again', async () => {
    const asked: string[] = [];
    let first = 0;
    const load = retrying(
      () => {
        first += 1;
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${URL_A}`));
      },
      (url) => {
        asked.push(url);
        return Promise.resolve({ url });
      },
    );
    await expect(load()).rejects.toThrow();
    const module = await load();
    // `toBe` compares identity: the stub makes a new object per call, so a second import would
    // fail here.
    expect(await load()).toBe(module);
    expect([first, asked]).toEqual([1, [`${URL_A}?attempt=1`]]);
  });
});
