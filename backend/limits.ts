import type { Clock } from './clock';
import type { Db } from './db';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** At most `max` events of a bucket within `windowMs`; `lockMs` long refused once the limit is reached. */
export interface Rule {
  max: number;
  windowMs: number;
  lockMs: number;
}

export const ACCOUNT_FROM_ADDRESS: Rule = { max: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE };
export const ADDRESS_LOGINS: Rule = { max: 100, windowMs: HOUR, lockMs: HOUR };
export const RESETS_PER_EMAIL: Rule = { max: 3, windowMs: HOUR, lockMs: 0 };
export const RESETS_PER_ADDRESS: Rule = { max: 20, windowMs: HOUR, lockMs: 0 };

/** The longest window of any rule: older events are of no use. */
const KEEP_MS = HOUR;

/**
 * Counts events per bucket in the database, so that every process of one study shares the counts.
 * An event is written before the work it counts (a password check), so a burst of parallel attempts
 * cannot all slip in under the limit.
 */
export class Limits {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** The end of the bucket's lock, when it is locked now. */
  lockedUntil(bucket: string): number | undefined {
    const row = this.db.prepare('SELECT until FROM limit_locks WHERE bucket = ?').get(bucket) as
      | { until: number }
      | undefined;
    if (!row) return undefined;
    if (row.until > this.clock.now()) return row.until;
    this.db.prepare('DELETE FROM limit_locks WHERE bucket = ? AND until <= ?').run(bucket, this.clock.now());
    return undefined;
  }

  /** Writes one event and answers how many the bucket now holds within the rule's window. */
  record(bucket: string, rule: Rule): { id: number; count: number } {
    const now = this.clock.now();
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM limit_events WHERE bucket = ? AND at <= ?').run(bucket, now - KEEP_MS);
      const id = Number(
        this.db.prepare('INSERT INTO limit_events (bucket, at) VALUES (?, ?)').run(bucket, now)
          .lastInsertRowid,
      );
      return { id, count: this.count(bucket, rule) };
    })();
  }

  count(bucket: string, rule: Rule): number {
    const row = this.db
      .prepare('SELECT count(*) AS n FROM limit_events WHERE bucket = ? AND at > ?')
      .get(bucket, this.clock.now() - rule.windowMs) as { n: number };
    return row.n;
  }

  /** Takes back an event that turned out not to count (a right password). */
  forget(id: number): void {
    this.db.prepare('DELETE FROM limit_events WHERE id = ?').run(id);
  }

  clear(bucket: string): void {
    this.db.prepare('DELETE FROM limit_events WHERE bucket = ?').run(bucket);
  }

  lock(bucket: string, rule: Rule): void {
    this.db
      .prepare(
        `INSERT INTO limit_locks (bucket, until) VALUES (?, ?)
         ON CONFLICT (bucket) DO UPDATE SET until = max(until, excluded.until)`,
      )
      .run(bucket, this.clock.now() + rule.lockMs);
  }
}
