import { capacitorPlugins } from '../capacitor/native-platform';
import { hasNativePlugin } from '../capacitor/plugin-headers';
import { attempt, type Outcome, unavailable } from '../outcome';
import type { LocalNotifications, NotificationPermission, Reminder } from './local-notifications';

const PLUGIN = 'LocalNotifications';

/** The local notifications plugin, through its native part only. */
export class CapacitorLocalNotifications implements LocalNotifications {
  // The native bridge lists its plugins before any script of ours runs; the browser has no such list.
  readonly available = hasNativePlugin(PLUGIN);

  permission(): Promise<Outcome<NotificationPermission>> {
    return this.call(async (plugin) => asked((await plugin.checkPermissions()).display));
  }

  requestPermission(): Promise<Outcome<NotificationPermission>> {
    return this.call(async (plugin) => asked((await plugin.requestPermissions()).display));
  }

  schedule(reminders: readonly Reminder[]): Promise<Outcome> {
    return this.call(async (plugin) => {
      if (reminders.length === 0) return;
      // Asked for an exact alarm it may not set, Android opens its settings screen on every schedule:
      // exact only where already allowed.
      const exact = await attempt(() => plugin.checkExactNotificationSetting());
      const isExactNotification = exact.ok && exact.value.exact_alarm === 'granted';
      await plugin.schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          schedule: { at: r.at, allowWhileIdle: true },
          isExactNotification,
        })),
      });
    });
  }

  cancel(ids: readonly number[]): Promise<Outcome> {
    return this.call(async (plugin) => {
      if (ids.length > 0) await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    });
  }

  pending(): Promise<Outcome<number[]>> {
    return this.call(async (plugin) => (await plugin.getPending()).notifications.map((n) => Number(n.id)));
  }

  private async call<T>(
    run: (plugin: Awaited<ReturnType<typeof capacitorPlugins>>['LocalNotifications']) => Promise<T>,
  ): Promise<Outcome<T>> {
    if (!this.available) return unavailable();
    return attempt(async () => run((await capacitorPlugins()).LocalNotifications));
  }
}

/** Android's "prompt-with-rationale" still asks: to the app it is one more prompt. */
function asked(state: string): NotificationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}
