import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../log/fake-log';
import { CapacitorPush } from './capacitor-push';

const win = globalThis as { androidBridge?: unknown };
afterEach(() => {
  delete win.androidBridge;
});

describe('CapacitorPush', () => {
  it('asks for no token in an Android app built without its push configuration', async () => {
    win.androidBridge = {};
    const log = new FakeLog();
    // Registering would load the plugin and end the app; the answer comes before any plugin is loaded.
    await expect(new CapacitorPush(log, false).getToken()).resolves.toBeUndefined();
    expect(log.text).toMatch(/not configured/);
  });

  it('asks for no token in a browser', async () => {
    const log = new FakeLog();
    await expect(new CapacitorPush(log, true).getToken()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
