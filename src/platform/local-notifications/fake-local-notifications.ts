import { done, type Failure, type Outcome, unavailable } from '../outcome';
import type { LocalNotifications, NotificationPermission, Reminder } from './local-notifications';

/** The phone's pending notifications by id, as the real one keeps them; for unit tests. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, Reminder>();
  /** Every schedule and cancel call, in order, for tests that count the phone's work. */
  readonly calls: { schedule?: number[]; cancel?: number[] }[] = [];
  permissionRequests = 0;
  /** Set to answer every schedule and cancel with this failure, changing nothing. */
  failure: Failure | undefined;

  constructor(
    readonly available = true,
    public allowed: NotificationPermission = 'prompt',
    /** What the participant answers the phone's own dialog. */
    public answer: NotificationPermission = 'granted',
  ) {}

  /** The pending reminders, earliest first. */
  get list(): Reminder[] {
    return [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime() || a.id - b.id);
  }

  async permission(): Promise<Outcome<NotificationPermission>> {
    return this.available ? done(this.allowed) : unavailable();
  }

  async requestPermission(): Promise<Outcome<NotificationPermission>> {
    if (!this.available) return unavailable();
    this.permissionRequests++;
    // The phone's dialog comes once; after that it answers what was chosen.
    if (this.allowed === 'prompt') this.allowed = this.answer;
    return done(this.allowed);
  }

  async schedule(reminders: readonly Reminder[]): Promise<Outcome> {
    if (!this.available) return unavailable();
    if (this.failure) return this.failure;
    this.calls.push({ schedule: reminders.map((r) => r.id) });
    for (const r of reminders) this.scheduled.set(r.id, { ...r });
    return done();
  }

  async cancel(ids: readonly number[]): Promise<Outcome> {
    if (!this.available) return unavailable();
    if (this.failure) return this.failure;
    this.calls.push({ cancel: [...ids] });
    for (const id of ids) this.scheduled.delete(id);
    return done();
  }

  async pending(): Promise<Outcome<number[]>> {
    if (!this.available) return unavailable();
    return done([...this.scheduled.keys()]);
  }
}
