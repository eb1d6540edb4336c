/*
 * Checks how the two probes tell the installed app from a browser, handing each a plain object in
 * place of the window, so no global is read and no plugin code loads.
 */
import { describe, expect, it } from 'vitest';
import { type BridgeWindow, isNativePlatform } from './native-platform';
import { type HeadersWindow, hasNativePlugin } from './plugin-headers';

describe('isNativePlatform', () => {
  // A custom platform is decided first, by its name alone: the last row has `androidBridge` too,
  // yet `web` gives false.
  it.each<[string, BridgeWindow, boolean]>([
    ['a plain browser', {}, false],
    ['a browser with an unrelated webkit object', { webkit: { messageHandlers: {} } }, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform that calls itself web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });
});

describe('hasNativePlugin', () => {
  // The `Capacitor` object alone proves nothing; the plugin's name must be in its `PluginHeaders`.
  it.each<[string, HeadersWindow, boolean]>([
    ['a plain browser', {}, false],
    ['a browser once Capacitor has loaded', { Capacitor: {} }, false],
    ['a bridge without the plugin', { Capacitor: { PluginHeaders: [{ name: 'App' }] } }, false],
    [
      'a bridge with it',
      { Capacitor: { PluginHeaders: [{ name: 'App' }, { name: 'LocalNotifications' }] } },
      true,
    ],
  ])('%s', (_, win, has) => {
    expect(hasNativePlugin('LocalNotifications', win)).toBe(has);
  });
});
