/*
 * Runs CapacitorPush against a mocked plugin whose behaviour is read from the shared `phone`
 * object. A case changes `phone`, calls `getToken`, and compares the outcome and the log lines;
 * `beforeEach` puts the shared state back, so cases do not depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../log/fake-log';
import { CapacitorPush } from './capacitor-push';

type Listener = (event: { value?: string; error?: string }) => void;

/** A phone's push plugin that does what the case says once `register` is called. */
const phone = {
  permission: 'granted' as string,
  permissionError: undefined as Error | undefined,
  // Emits nothing by default: a case that reaches `register` without replacing this would leave
  // `getToken` pending for ever.
  onRegister: (_emit: (event: string, payload: object) => void): Promise<void> => Promise.resolve(),
  listeners: new Map<string, Listener>(),
  removed: [] as string[],
  android: false,
};

// Vitest hoists this call above the imports, so the factory may touch `phone` only inside
// functions that run later.
vi.mock('../capacitor/native-platform', () => ({
  isNativePlatform: () => true,
  isAndroidApp: () => phone.android,
  capacitorPlugins: async () => ({
    PushNotifications: {
      requestPermissions: async () => {
        if (phone.permissionError) throw phone.permissionError;
        return { receive: phone.permission };
      },
      addListener: async (event: string, listener: Listener) => {
        phone.listeners.set(event, listener);
        return { remove: async () => void phone.removed.push(event) };
      },
      register: () =>
        // Capacitor calls the listeners after `register` returns, never within it.
        phone.onRegister((event, payload) => setTimeout(() => phone.listeners.get(event)?.(payload), 0)),
    },
  }),
}));

beforeEach(() => {
  phone.permission = 'granted';
  phone.permissionError = undefined;
  phone.onRegister = () => Promise.resolve();
  phone.listeners.clear();
  phone.removed = [];
  phone.android = false;
});

it('asks for no token in an Android app built without its push configuration', async () => {
  phone.android = true;
  const log = new FakeLog();
  // Registering would load the plugin and end the app; the answer comes before it is asked.
  await expect(new CapacitorPush(log, false).getToken()).resolves.toEqual({
    ok: false,
    reason: 'unavailable',
  });
  // No listener was added, so the call ended before it reached the plugin.
  expect(phone.listeners.size).toBe(0);
  expect(log.text).toMatch(/not configured/);
});

describe('CapacitorPush on a phone', () => {
  // Columns: the case name, its change to `phone`, the members the outcome must have, and the
  // exact log lines.
  it.each<[string, () => void, object, string[]]>([
    [
      'a delivered token',
      () => {
        phone.onRegister = async (emit) => emit('registration', { value: 'tok-1' });
      },
      { ok: true, value: 'tok-1' },
      [],
    ],
    [
      'a registration error',
      () => {
        phone.onRegister = async (emit) => emit('registrationError', { error: 'no play services' });
      },
      { ok: false, reason: 'failed', error: { error: 'no play services' } },
      [],
    ],
    [
      'a refused register call',
      () => {
        // A rejected `register` settles the outcome through the same path as a registration error,
        // so nothing is logged.
        phone.onRegister = () => Promise.reject(new Error('not configured'));
      },
      { ok: false, reason: 'failed' },
      [],
    ],
    [
      'a refused permission',
      () => {
        phone.permission = 'denied';
      },
      { ok: false, reason: 'unavailable' },
      [],
    ],
    [
      'a broken permission request',
      () => {
        // This one is thrown before the listeners exist and lands in the outer catch, which does
        // log.
        phone.permissionError = new Error('bridge gone');
      },
      { ok: false, reason: 'failed' },
      ['push registration "Error: bridge gone"'],
    ],
  ])('answers %s as an outcome', async (_, arrange, expected, lines) => {
    arrange();
    const log = new FakeLog();
    await expect(new CapacitorPush(log).getToken()).resolves.toMatchObject(expected);
    expect(log.lines).toEqual(lines);
  });

  it('removes both of its listeners once it has an answer', async () => {
    phone.onRegister = async (emit) => emit('registration', { value: 'tok-1' });
    await new CapacitorPush(new FakeLog()).getToken();
    // The removals hang on the promises from `addListener`, so they get a timer turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(phone.removed.sort()).toEqual(['registration', 'registrationError']);
  });
});
