/*
 * Drives the device service against in-memory fakes and checks what it stores, logs and hands to
 * callbacks. Each test starts with a fresh HTTP client and plain store, and Constants, which the
 * service takes as its state, is configured with that store beforehand because the constructor
 * already starts recording the maker. That recording waits for the lifecycle, so the maker tests
 * release it with makeReady and then await the service's promise. Registering a push key needs
 * only a scripted reply and settle.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeHttpClient, settle } from '../platform/http/fake-http-client';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { FakeLog } from '../platform/log/fake-log';
import { failed, unavailable } from '../platform/outcome';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { DeviceService } from './device-service';

let http: FakeHttpClient;
let plain: MemoryStore;

beforeEach(() => {
  http = new FakeHttpClient();
  plain = new MemoryStore();
  Constants.configure({ plain, secure: new MemoryStore(), log: new FakeLog() });
});

describe('manufacturer', () => {
  // The exceptional check wants the whole lower-cased name: "huawei technologies" does not count,
  // although it begins with a name that does.
  it.each([
    ['Xiaomi', 'xiaomi', true],
    ['HUAWEI', 'huawei', true],
    ['Huawei Technologies', 'huawei technologies', false],
    ['', 'empty', false],
    [undefined, 'empty', false],
  ])('maker %j is stored as %s once ready; exceptional: %s', async (maker, stored, exceptional) => {
    const lifecycle = new FakeLifecycle();
    const device = new DeviceService(http, new FakeDeviceInfo({ manufacturer: maker }), lifecycle, Constants);
    await settle();
    // The lifecycle is not ready yet, so recordManufacturer still waits at its first await and has
    // written nothing.
    expect(plain.get('manufacturer')).toBeUndefined();
    expect(device.hasExceptionalManufacturer()).toBe(false);

    await lifecycle.makeReady();
    await device.manufacturerStored;
    expect(plain.get('manufacturer')).toBe(stored);
    expect(device.hasExceptionalManufacturer()).toBe(exceptional);
  });

  it.each([
    ['failed', failed(new TypeError('no plugin')), ['Could not read the device information (TypeError)']],
    ['unavailable', unavailable(), []],
  ])(
    'stores "empty" when the device information is %s, logging only a failure',
    async (_, failure, lines) => {
      const log = new FakeLog();
      Constants.configure({ plain, secure: new MemoryStore(), log });
      const info = new FakeDeviceInfo({ manufacturer: 'Xiaomi' });
      info.failure = failure;
      const lifecycle = new FakeLifecycle();
      const device = new DeviceService(http, info, lifecycle, Constants);
      await lifecycle.makeReady();
      await device.manufacturerStored;
      // A failed read yields no maker, so the fake's "Xiaomi" is passed over for the fallback
      // text.
      expect(plain.get('manufacturer')).toBe('empty');
      expect(log.lines).toEqual(lines);
    },
  );
});

describe('registerDevice', () => {
  it('posts key and OS, and calls success with no value', async () => {
    http.on('POST', '/user/devicekey', { body: { success: true, data: 'ignored' } });
    const device = new DeviceService(http, new FakeDeviceInfo(), new FakeLifecycle(), Constants);
    const calls: unknown[][] = [];
    device.registerDevice('push-key', 'android', (...args: unknown[]) => calls.push(args));
    await settle();
    // Compared as text, which also fixes the member order: device_key before os.
    expect(JSON.stringify(http.requests[0]?.body)).toBe('{"device_key":"push-key","os":"android"}');
    // One call with an empty argument list: the service wraps the callback, so the reply and its
    // data stop there.
    expect(calls).toEqual([[]]);
  });

  it('passes a refusal on as the reply', async () => {
    http.on('POST', '/user/devicekey', { body: { success: false } });
    const device = new DeviceService(http, new FakeDeviceInfo(), new FakeLifecycle(), Constants);
    const failures: unknown[] = [];
    device.registerDevice('k', 'ios', undefined, (f) => failures.push(f));
    await settle();
    expect(failures).toEqual([{ success: false }]);
  });
});
