/*
 * Runs the adapter against a plugin faked at the module boundary, checking the options it passes
 * on and the outcomes it gives back. The shared `bridge` object carries the state: tests set what
 * the phone offers, and the mocks record plugin calls and loads in it for the assertions. The
 * adapter reads its availability once, when constructed, so `native` must be set before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls to the top of the file; `vi.hoisted` lifts this state along with
 * them, so the factories can close over it.
 */
const bridge = vi.hoisted(() => ({
  native: true,
  exact: 'granted' as string,
  calls: [] as [string, unknown][],
  loads: 0,
}));

vi.mock('../capacitor/plugin-headers', () => ({
  hasNativePlugin: (name: string) => bridge.native && name === 'LocalNotifications',
}));

vi.mock('../capacitor/native-platform', () => ({
  capacitorPlugins: async () => {
    bridge.loads++;
    const record = (method: string, reply: unknown) => async (options?: unknown) => {
      bridge.calls.push([method, options]);
      return reply;
    };
    return {
      LocalNotifications: {
        checkPermissions: record('checkPermissions', { display: 'prompt-with-rationale' }),
        requestPermissions: record('requestPermissions', { display: 'denied' }),
        // Left out of `calls`, so the schedule test can expect `schedule` as the single entry
        // although the adapter asks for this setting first.
        checkExactNotificationSetting: async () => ({ exact_alarm: bridge.exact }),
        schedule: record('schedule', { notifications: [] }),
        cancel: record('cancel', undefined),
        getPending: record('getPending', { notifications: [{ id: 10 }, { id: '11' }] }),
      },
    };
  },
}));

const { CapacitorLocalNotifications } = await import('./capacitor-local-notifications');

// `exact` is not reset: the schedule cases set it themselves and no other test gets as far as
// reading it.
beforeEach(() => {
  bridge.native = true;
  bridge.calls = [];
  bridge.loads = 0;
});

const reminder = {
  id: 10,
  at: new Date('2027-03-11T08:00:00Z'),
  title: 'Tallo',
  body: 'Er staat een vragenlijst voor u klaar.',
};

describe('CapacitorLocalNotifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ])('schedules to come in doze; with exact alarms %s, exact: %s', async (exact, isExact) => {
    bridge.exact = exact;
    await expect(new CapacitorLocalNotifications().schedule([reminder])).resolves.toEqual({
      ok: true,
      value: undefined,
    });
    expect(bridge.calls).toEqual([
      [
        'schedule',
        {
          notifications: [
            {
              id: 10,
              title: 'Tallo',
              body: reminder.body,
              schedule: { at: reminder.at, allowWhileIdle: true },
              isExactNotification: isExact,
            },
          ],
        },
      ],
    ]);
  });

  // The mock's string id '11' must come back as the number 11, and 'prompt-with-rationale' as
  // plain 'prompt'.
  it('reads the pending ids and the permission as the app knows them', async () => {
    const phone = new CapacitorLocalNotifications();
    await expect(phone.pending()).resolves.toEqual({ ok: true, value: [10, 11] });
    await expect(phone.permission()).resolves.toEqual({ ok: true, value: 'prompt' });
    await expect(phone.requestPermission()).resolves.toEqual({ ok: true, value: 'denied' });
    await phone.cancel([10, 11]);
    expect(bridge.calls.at(-1)).toEqual(['cancel', { notifications: [{ id: 10 }, { id: 11 }] }]);
  });

  it('in a browser is unavailable without loading the plugin', async () => {
    bridge.native = false;
    const phone = new CapacitorLocalNotifications();
    expect(phone.available).toBe(false);
    for (const outcome of [
      phone.schedule([reminder]),
      phone.cancel([10]),
      phone.pending(),
      phone.permission(),
    ])
      await expect(outcome).resolves.toEqual({ ok: false, reason: 'unavailable' });
    // Each call returns before it asks for the plugins, so the counter never moves.
    expect(bridge.loads).toBe(0);
  });
});
