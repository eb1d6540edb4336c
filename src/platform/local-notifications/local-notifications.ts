import type { Outcome } from '../outcome';

/** One notification at one moment. */
export interface Reminder {
  /** A 32-bit integer (Android's limit); a reminder with the id of a pending one replaces it. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** `prompt`: the phone has not asked yet (or asks each time); `denied`: it will not show notifications. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/**
 * Notifications that the phone shows at a moment, also while the app is closed. Only the installed app
 * has them: a browser's web part shows them only while the page is open, so there it is unavailable.
 */
export interface LocalNotifications {
  /** Whether this is the installed app and its native part can schedule. Known at once. */
  readonly available: boolean;
  /** What the phone allows now, without asking. */
  permission(): Promise<Outcome<NotificationPermission>>;
  /** Asks the phone, which shows its own dialog where it still may; gives what it allows afterwards. */
  requestPermission(): Promise<Outcome<NotificationPermission>>;
  /**
   * Schedules each reminder; one whose id is pending replaces that one. Android: exact and on time in
   * doze where the phone allows exact alarms, else within the few minutes doze allows; never prompts.
   */
  schedule(reminders: readonly Reminder[]): Promise<Outcome>;
  /** Takes these ids off the phone; an id that is not pending is no fault. */
  cancel(ids: readonly number[]): Promise<Outcome>;
  /** The ids scheduled and not yet shown. Android may still list one it has shown until it is cancelled. */
  pending(): Promise<Outcome<number[]>>;
}
