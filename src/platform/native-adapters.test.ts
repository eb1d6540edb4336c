/*
 * Checks the device adapters against a platform module whose plugin methods all reject, so each
 * adapter has to turn the rejection into a failed outcome. Each table row holds a name, a call
 * that receives a fresh log, and the exact log lines expected afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorBadge } from './badge/capacitor-badge';
import { CapacitorDeviceInfo } from './device/capacitor-device-info';
import { FakeLog } from './log/fake-log';
import type { Outcome } from './outcome';
import { CapacitorSplashScreen } from './splash-screen/capacitor-splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';

const broken = new Error('bridge gone');
const refuse = () => Promise.reject(broken);

// A phone whose every plugin call goes wrong.
vi.mock('./capacitor/native-platform', () => ({
  isNativePlatform: () => true,
  // vi.mock is hoisted above the constants, so `refuse` may be read only inside this function,
  // which runs later; read directly in the factory, it would not be initialised yet.
  capacitorPlugins: async () => ({
    Badge: { set: refuse },
    Device: { getInfo: refuse },
    StatusBar: { setStyle: refuse },
    Style: { Dark: 'DARK' },
    SplashScreen: { hide: refuse },
  }),
}));

describe('device adapters on a phone whose plugins fail', () => {
  it.each<[string, (log: FakeLog) => Promise<Outcome<unknown>>, string[]]>([
    ['badge', () => new CapacitorBadge().set(2), []],
    ['device information', () => new CapacitorDeviceInfo().getInfo(), []],
    [
      'status bar',
      (log) => new CapacitorStatusBar(log).setLightContent(),
      ['status bar "Error: bridge gone"'],
    ],
    ['splash screen', (log) => new CapacitorSplashScreen(log).hide(), ['splash screen "Error: bridge gone"']],
  ])('%s answers failed with the error, without rejecting', async (_, call, lines) => {
    const log = new FakeLog();
    await expect(call(log)).resolves.toEqual({ ok: false, reason: 'failed', error: broken });
    // FakeLog writes details as JSON, hence the inner quotes in the expected lines.
    expect(log.lines).toEqual(lines);
  });
});
