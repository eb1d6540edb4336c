import type { Clock } from './clock';
import { type Db, inTransaction, row, run, sql } from './db';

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
  async lockedUntil(bucket: string): Promise<number | undefined> {
    const now = this.clock.now();
    const found = await row(
      this.db,
      sql<{ until: number }>`SELECT until FROM limit_locks WHERE bucket = ${bucket}`,
    );
    if (!found) return undefined;
    if (found.until > now) return found.until;
    await run(this.db, sql`DELETE FROM limit_locks WHERE bucket = ${bucket} AND until <= ${now}`);
    return undefined;
  }

  /** Writes one event and answers how many the bucket now holds within the rule's window. */
  record(bucket: string, rule: Rule): Promise<{ id: number; count: number }> {
    const now = this.clock.now();
    return inTransaction(this.db, async (trx) => {
      // Takes the bucket's row lock: a count in another process waits until this event is committed.
      await run(
        trx,
        sql`INSERT INTO limit_buckets (bucket) VALUES (${bucket})
            ON CONFLICT (bucket) DO UPDATE SET bucket = excluded.bucket`,
      );
      await run(trx, sql`DELETE FROM limit_events WHERE bucket = ${bucket} AND at <= ${now - KEEP_MS}`);
      const inserted = await row(
        trx,
        sql<{ id: number }>`INSERT INTO limit_events (bucket, at) VALUES (${bucket}, ${now}) RETURNING id`,
      );
      return { id: inserted!.id, count: await countIn(trx, bucket, now - rule.windowMs) };
    });
  }

  count(bucket: string, rule: Rule): Promise<number> {
    return countIn(this.db, bucket, this.clock.now() - rule.windowMs);
  }

  /** Takes back an event that turned out not to count (a right password). */
  async forget(id: number): Promise<void> {
    await run(this.db, sql`DELETE FROM limit_events WHERE id = ${id}`);
  }

  async clear(bucket: string): Promise<void> {
    await run(this.db, sql`DELETE FROM limit_events WHERE bucket = ${bucket}`);
  }

  async lock(bucket: string, rule: Rule): Promise<void> {
    await run(
      this.db,
      sql`INSERT INTO limit_locks (bucket, until) VALUES (${bucket}, ${this.clock.now() + rule.lockMs})
          ON CONFLICT (bucket) DO UPDATE SET until = excluded.until`,
    );
  }
}

async function countIn(db: Db, bucket: string, after: number): Promise<number> {
  const found = await row(
    db,
    sql<{ n: number }>`SELECT count(*) AS n FROM limit_events WHERE bucket = ${bucket} AND at > ${after}`,
  );
  return found?.n ?? 0;
}
