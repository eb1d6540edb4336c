/*
 * Calls five device adapters in plain Node and expects the same answer from each: an outcome with
 * the reason "unavailable", not a rejection. Each row wraps one call in a function, so the adapter
 * is made inside its own test.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorBadge } from './badge/capacitor-badge';
import { isNativePlatform } from './capacitor/native-platform';
import { CapacitorDeviceInfo } from './device/capacitor-device-info';
import { FakeLog } from './log/fake-log';
import type { Outcome } from './outcome';
import { CapacitorPush } from './push/capacitor-push';
import { CapacitorSplashScreen } from './splash-screen/capacitor-splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';

// Node has no navigator, no localStorage and no native bridge: the plugins' web parts have nothing to use.
describe('device adapters outside a phone and a browser', () => {
  it.each<[string, (log: FakeLog) => Promise<Outcome<unknown>>]>([
    ['badge', () => new CapacitorBadge().set(2)],
    ['device information', () => new CapacitorDeviceInfo().getInfo()],
    ['push', (log) => new CapacitorPush(log).getToken()],
    ['status bar', (log) => new CapacitorStatusBar(log).setLightContent()],
    ['splash screen', (log) => new CapacitorSplashScreen(log).hide()],
  ])('%s answers unavailable, without rejecting or logging', async (_, call) => {
    // Checks the premise first: with a native bridge on the global object, the badge adapter would
    // skip its early answer and load the plugins.
    expect(isNativePlatform()).toBe(false);
    const log = new FakeLog();
    await expect(call(log)).resolves.toMatchObject({ ok: false, reason: 'unavailable' });
    // Tells something only for the rows that hand this log to their adapter; the badge and device
    // rows take none.
    expect(log.lines).toEqual([]);
  });
});
