import { type ScheduledRound, URL_SCHEDULE } from '../contract';
import type { Clock } from '../platform/clock/clock';
import type { HttpClient } from '../platform/http/http-client';
import type { LocalNotifications, Reminder } from '../platform/local-notifications/local-notifications';
import { Constants, type LocalState } from '../state/constants';
import { type ErrorRecord, HttpService, type HttpState, invalidReply } from './http-service';

/** The texts the lock screen shows: nothing of the study or its questions. */
export const REMINDER_OPENS = 'Er staat een vragenlijst voor u klaar.';
export function closingText(minutes: number): string {
  return `Uw vragenlijst sluit over ${minutes} ${minutes === 1 ? 'minuut' : 'minuten'}.`;
}

/** iOS keeps at most 64 pending notifications and drops the rest; the earliest are kept. */
export const MOST_PENDING = 64;
/** The largest round id whose two notification ids fit Android's 32-bit ids. */
const LARGEST_ROUND_ID = (2 ** 31 - 2) / 2;

/** A round's notification ids: its opening, and the reminder before it closes. */
export function reminderIds(roundId: number): { opens: number; closes: number } {
  return { opens: roundId * 2, closes: roundId * 2 + 1 };
}

function roundOf(reminderId: number): number {
  return Math.floor(reminderId / 2);
}

/**
 * The notifications of these rounds from `now` on, earliest first: one at each opening, and one the
 * asked minutes before each closing, after the opening. Past moments, closed rounds and rounds in
 * `answered` get none.
 */
export function remindersFor(
  rounds: readonly ScheduledRound[],
  now: Date,
  title: string,
  answered: ReadonlySet<number> = new Set(),
): Reminder[] {
  const reminders: Reminder[] = [];
  for (const round of rounds) {
    if (answered.has(round.round_id)) continue;
    const opens = Date.parse(round.opens_at);
    const closes = round.closes_at === null ? undefined : Date.parse(round.closes_at);
    if (closes !== undefined && (closes <= now.getTime() || closes <= opens)) continue;
    const ids = reminderIds(round.round_id);
    if (opens > now.getTime())
      reminders.push({ id: ids.opens, at: new Date(opens), title, body: REMINDER_OPENS });
    const minutes = round.remind_before_close;
    if (closes !== undefined && minutes !== undefined) {
      const at = closes - minutes * 60_000;
      if (at > now.getTime() && at > opens)
        reminders.push({ id: ids.closes, at: new Date(at), title, body: closingText(minutes) });
    }
  }
  reminders.sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  return reminders.slice(0, MOST_PENDING);
}

const isMoment = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));

/** The rounds of a schedule reply that have the contract's shape; others are left out. */
export function readSchedule(reply: unknown): ScheduledRound[] | undefined {
  const rows = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(rows)) return undefined;
  const rounds: ScheduledRound[] = [];
  for (const row of rows as Partial<Record<keyof ScheduledRound, unknown>>[]) {
    const { round_id, opens_at, closes_at, remind_before_close } = row ?? {};
    if (
      !Number.isSafeInteger(round_id) ||
      (round_id as number) < 0 ||
      (round_id as number) > LARGEST_ROUND_ID
    )
      continue;
    if (!isMoment(opens_at) || !(closes_at === null || closes_at === undefined || isMoment(closes_at)))
      continue;
    const round: ScheduledRound = { round_id: round_id as number, opens_at, closes_at: closes_at ?? null };
    if (Number.isSafeInteger(remind_before_close) && (remind_before_close as number) > 0)
      round.remind_before_close = remind_before_close as number;
    rounds.push(round);
  }
  return rounds;
}

export type ReminderState = HttpState & Pick<LocalState, 'plain'>;

/** What the settings and the offer after the first PIN use. */
export type ReminderSettings = Pick<ReminderService, 'available' | 'enabled' | 'shouldOffer' | 'setEnabled'>;

/**
 * The phone's own reminders of the participant's rounds: fetched from the schedule and kept on the
 * phone as local notifications, so they come on time also without a connection or a push. Only the
 * installed app has them; the participant's choice is kept on the phone.
 */
export class ReminderService extends HttpService {
  // One step at a time: a sync, a switch-off and a logout's cancel never interleave their calls.
  private chain: Promise<void> = Promise.resolve();
  private syncQueued = false;

  constructor(
    http: HttpClient,
    protected override readonly state: ReminderState,
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock,
    /** The rounds whose answer sets wait on the phone: answered, though the schedule does not know yet. */
    private readonly answeredRounds: () => Iterable<number> = () => [],
  ) {
    super(http, state);
  }

  /** The installed app; in a browser nothing is scheduled. */
  get available(): boolean {
    return this.notifications.available;
  }

  get enabled(): boolean {
    return this.available && this.state.plain.get(Constants.REMINDERS) === 'on';
  }

  /** Asked once, after the first PIN: only in the installed app, and only until the participant chose. */
  get shouldOffer(): boolean {
    return this.available && this.state.plain.get(Constants.REMINDERS) === undefined;
  }

  /**
   * Switches the reminders. On asks the phone first and stays off when it refuses; off cancels every
   * one. Either way the outcome is remembered. `done` gets whether they are on now.
   */
  setEnabled(on: boolean, done?: (enabled: boolean) => void): void {
    if (!this.available) {
      done?.(false);
      return;
    }
    if (!on) {
      this.state.plain.set(Constants.REMINDERS, 'off');
      this.cancelAll();
      done?.(false);
      return;
    }
    void this.notifications.requestPermission().then((permission) => {
      const granted = permission.ok && permission.value === 'granted';
      if (!permission.ok)
        this.state.log.error(
          'Could not ask for notifications',
          String(permission.error ?? permission.reason),
        );
      this.state.plain.set(Constants.REMINDERS, granted ? 'on' : 'off');
      if (granted) this.sync();
      done?.(granted);
    });
  }

  /**
   * Fetches the schedule and makes the pending notifications match it: new and moved ones scheduled
   * (an id replaces its pending one), those of rounds answered, gone or closed cancelled. Several calls
   * while one waits to run make one sync. Off or in a browser it does nothing.
   */
  sync(done?: () => void): void {
    if (!this.enabled) {
      done?.();
      return;
    }
    if (this.syncQueued) {
      void this.chain.then(done);
      return;
    }
    this.syncQueued = true;
    this.enqueue(async () => {
      this.syncQueued = false;
      await this.syncNow();
    }).then(done);
  }

  /** Takes every reminder off the phone: switched off, or the participant logged out. */
  cancelAll(done?: () => void): void {
    if (!this.available) {
      done?.();
      return;
    }
    this.enqueue(async () => {
      const pending = await this.notifications.pending();
      if (pending.ok) await this.report('cancel', this.notifications.cancel(pending.value));
    }).then(done);
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(step).catch((error) => this.state.log.error('reminders', String(error)));
    return this.chain;
  }

  private async syncNow(): Promise<void> {
    if (!this.enabled) return;
    // Taken away in the phone's settings: the schedule calls would only fail.
    const permission = await this.notifications.permission();
    if (!permission.ok || permission.value !== 'granted') return;
    const rounds = await this.fetchSchedule();
    // Switched off or logged out while the schedule came: its cancel runs next and must find nothing new.
    if (!this.enabled || this.state.getAccessToken() === undefined) return;
    const pending = await this.notifications.pending();
    const answered = new Set(this.answeredRounds());
    const pendingIds = pending.ok ? pending.value : [];
    if (rounds === undefined) {
      // No schedule (offline): what was scheduled stays, but a round answered on this phone is done.
      await this.report(
        'cancel',
        this.notifications.cancel(pendingIds.filter((id) => answered.has(roundOf(id)))),
      );
      return;
    }
    const wanted = remindersFor(rounds, this.clock.now(), Constants.APP_NAME, answered);
    const keep = new Set(wanted.map((r) => r.id));
    await this.report('cancel', this.notifications.cancel(pendingIds.filter((id) => !keep.has(id))));
    await this.report('schedule', this.notifications.schedule(wanted));
  }

  private fetchSchedule(): Promise<ScheduledRound[] | undefined> {
    return new Promise((resolve) => {
      this.httpGet<unknown>(
        Constants.SERVER_URL + URL_SCHEDULE,
        undefined,
        (reply) => {
          const rounds = readSchedule(reply);
          if (rounds === undefined) this.state.log.error('schedule', invalidReply().full_message);
          resolve(rounds);
        },
        (failure: ErrorRecord) => {
          this.state.log.info(`no schedule for the reminders (${failure.code ?? 0})`);
          resolve(undefined);
        },
      );
    });
  }

  private async report(step: string, outcome: ReturnType<LocalNotifications['cancel']>): Promise<void> {
    const result = await outcome;
    if (!result.ok) this.state.log.error(`reminders: ${step} failed`, String(result.error ?? result.reason));
  }
}
