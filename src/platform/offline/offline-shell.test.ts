/*
 * Tests registerOfflineShell() with a host whose page load the test resolves by hand and whose
 * worker records what it is asked to register. Options remove the worker or make registration
 * reject, which covers the skipped, successful and refused paths.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake-log';
import { registerOfflineShell, type WorkerHost } from './offline-shell';

/** A host whose load event the test fires, recording each registration. */
function host(options: { supported?: boolean; fails?: boolean } = {}) {
  const registered: [string, unknown][] = [];
  let load!: () => void;
  const fake: WorkerHost = {
    loaded: new Promise<void>((resolve) => {
      load = resolve;
    }),
  };
  if (options.supported !== false) {
    fake.serviceWorker = {
      register: async (url, opts) => {
        // Recorded before the possible throw, so a refused attempt would show up in the list too.
        registered.push([url, opts]);
        if (options.fails) throw new Error('SecurityError');
      },
    };
  }
  return { fake, registered, load: () => load() };
}

describe('registerOfflineShell', () => {
  it('registers the worker under the base only after the page has loaded', async () => {
    const { fake, registered, load } = host();
    const done = registerOfflineShell(fake, false, new FakeLog(), '/app/');
    // Lets queued promise callbacks run, so the empty list below shows that registration is held
    // back by the load.
    await Promise.resolve();
    expect(registered).toEqual([]);
    load();
    await done;
    expect(registered).toEqual([['/app/sw.js', { scope: '/app/' }]]);
  });

  it.each([
    ['inside an installed phone app', true, {}],
    ['in a browser without service workers', false, { supported: false }],
  ])('registers nothing %s', async (_, native, options) => {
    const { fake, registered, load } = host(options);
    // Loaded up front, so an empty list comes from the early return and not from a load still
    // pending.
    load();
    await registerOfflineShell(fake, native, new FakeLog());
    expect(registered).toEqual([]);
  });

  it('logs a refused registration and goes on', async () => {
    const { fake, load } = host({ fails: true });
    const log = new FakeLog();
    load();
    await expect(registerOfflineShell(fake, false, log)).resolves.toBeUndefined();
    expect(log.text).toContain('Could not register the offline shell');
  });
});
