/*
 * Runs the native check on hand-made window objects, so no bridge is needed and the real global
 * object is never read.
 */
import { describe, expect, it } from 'vitest';
import { type BridgeWindow, isNativePlatform } from './native-platform';

describe('isNativePlatform', () => {
  // In the last row both signals are present: the custom platform is looked at first, so its name
  // "web" outweighs the Android bridge.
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
