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
export const RESETS_PER_EMAIL: Rule = { max: 3, windowMs: HOUR, lockMs: 0 };
export const RESETS_PER_ADDRESS: Rule = { max: 20, windowMs: HOUR, lockMs: 0 };

/**
 * Up to `max` attempts within `windowMs` go at once; past that each next one waits, the first
 * `firstWaitMs`, each after twice the one before, at most `longestWaitMs`. Nobody is locked out.
 */
export interface SlowRule {
  max: number;
  windowMs: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

export const ADDRESS_LOGINS: SlowRule = {
  max: 100,
  windowMs: HOUR,
  firstWaitMs: 1000,
  longestWaitMs: 30_000,
};

/** The longest window of any rule: older events are of no use. */
const KEEP_MS = HOUR;

/** Old events, locks and buckets are swept at most this often by each process. */
const SWEEP_EVERY_MS = MINUTE;

/** An attempt still unsettled after this is taken as failed: its process ended during the check. */
const UNSETTLED_MS = MINUTE;

/**
 * How long an attempt waits for those in flight to settle before it is refused: a crowd of right
 * passwords behind one address gets in at the pace of the hashing (about 100 a second here).
 */
const IN_FLIGHT_WAIT_MS = 30_000;

/** How often a waiting attempt looks again for attempts settled by other processes. */
const POLL_MS = 100;

type Try = { go: true; id: number } | { go: false; wait: boolean };

/**
 * free: a next attempt may go; in flight: the rule is full and some of it still runs, so it waits for
 * those; locked: full, all failed, and the wait after the last one has not passed.
 */
type Standing = 'free' | 'in flight' | 'locked';

/**
 * Counts events per bucket in the database, so that every process of one study shares the counts.
 * An event is written before the work it counts (a password check), so a burst of parallel attempts
 * cannot all slip in under the limit.
 */
export class Limits {
  private lastSweep = Number.NEGATIVE_INFINITY;
  /** Per bucket, the end of the line of attempts waiting for those in flight; one looks at a time. */
  private readonly lines = new Map<string, Promise<void>>();
  /** Per bucket, the wake-up of the attempt at the head of its line. */
  private readonly heads = new Map<string, () => void>();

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
  async record(bucket: string, rule: Rule): Promise<{ id: number; count: number }> {
    await this.sweep();
    const now = this.clock.now();
    return inTransaction(this.db, async (trx) => {
      await lockBucket(trx, bucket);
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

  /**
   * Starts an attempt under a slowing rule: its event id, or undefined when the bucket must wait
   * longer. Attempts that are still in flight count as failures until they settle; when they fill the
   * rule, a new attempt waits for them (a crowd behind one address logging in at once succeeds), and
   * the next wait starts only once they all failed.
   */
  async attempt(bucket: string, rule: SlowRule): Promise<number | undefined> {
    await this.sweep();
    const deadline = performance.now() + IN_FLIGHT_WAIT_MS;
    // A flood is refused by a read: no write, no commit for each guess.
    if ((await this.standing(bucket, rule)) === 'locked') return undefined;
    const first = await this.tryAttempt(bucket, rule);
    if (first.go) return first.id;
    if (!first.wait) return undefined;
    // In line, one at a time: each settled attempt frees one place, so it wakes one waiting attempt.
    const before = this.lines.get(bucket) ?? Promise.resolve();
    let leave = () => {};
    const mine = new Promise<void>((done) => {
      leave = done;
    });
    const line = before.then(() => mine);
    this.lines.set(bucket, line);
    try {
      if (!(await untilOrTimeout(before, deadline))) return undefined;
      for (;;) {
        // Waits without writing: only a read until the attempts in flight have settled.
        while ((await this.standing(bucket, rule)) === 'in flight') {
          if (performance.now() >= deadline) return undefined;
          await this.settledOrPoll(bucket);
        }
        const outcome = await this.tryAttempt(bucket, rule);
        if (outcome.go) return outcome.id;
        if (!outcome.wait) return undefined;
      }
    } finally {
      leave();
      if (this.lines.get(bucket) === line) this.lines.delete(bucket);
    }
  }

  private tryAttempt(bucket: string, rule: SlowRule): Promise<Try> {
    const now = this.clock.now();
    return inTransaction(this.db, async (trx) => {
      await lockBucket(trx, bucket);
      const { n, standing } = await standingOf(trx, bucket, rule, now);
      if (standing !== 'free') return { go: false, wait: standing === 'in flight' };
      const inserted = await row(
        trx,
        sql<{
          id: number;
        }>`INSERT INTO limit_events (bucket, at, pending) VALUES (${bucket}, ${now}, 1) RETURNING id`,
      );
      const beyond = n + 1 - rule.max;
      if (beyond >= 0) {
        const wait = Math.min(rule.longestWaitMs, rule.firstWaitMs * 2 ** Math.min(beyond, 30));
        await run(
          trx,
          sql`INSERT INTO limit_locks (bucket, until) VALUES (${bucket}, ${now + wait})
              ON CONFLICT (bucket) DO UPDATE SET until = excluded.until`,
        );
      }
      return { go: true, id: inserted!.id };
    });
  }

  /** Where the bucket stands now, read without writing. */
  private async standing(bucket: string, rule: SlowRule): Promise<Standing> {
    return (await standingOf(this.db, bucket, rule, this.clock.now())).standing;
  }

  /** Resolves when an attempt of this bucket settles in this process, or after a poll's time for the others. */
  private settledOrPoll(bucket: string): Promise<void> {
    return new Promise((done) => {
      const wake = () => {
        clearTimeout(timer);
        if (this.heads.get(bucket) === wake) this.heads.delete(bucket);
        done();
      };
      const timer = setTimeout(wake, POLL_MS);
      this.heads.set(bucket, wake);
    });
  }

  /** The attempt failed: it counts. */
  async settle(id: number, bucket: string): Promise<void> {
    await run(this.db, sql`UPDATE limit_events SET pending = 0 WHERE id = ${id}`);
    this.heads.get(bucket)?.();
  }

  /** Takes back an event that turned out not to count (a right password). */
  async forget(id: number, bucket?: string): Promise<void> {
    await run(this.db, sql`DELETE FROM limit_events WHERE id = ${id}`);
    if (bucket !== undefined) this.heads.get(bucket)?.();
  }

  /**
   * Removes events older than any window, ended locks and the buckets left with neither, so that the
   * tables hold only the last hour's attempts.
   */
  async sweep(): Promise<void> {
    const now = this.clock.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await run(this.db, sql`DELETE FROM limit_events WHERE at <= ${now - KEEP_MS}`);
    await run(this.db, sql`DELETE FROM limit_locks WHERE until <= ${now}`);
    await run(
      this.db,
      sql`DELETE FROM limit_buckets
           WHERE NOT EXISTS (SELECT 1 FROM limit_events e WHERE e.bucket = limit_buckets.bucket)
             AND NOT EXISTS (SELECT 1 FROM limit_locks l WHERE l.bucket = limit_buckets.bucket)`,
    );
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

/** Takes the bucket's row lock: a count in another process waits until this transaction is committed. */
async function lockBucket(trx: Db, bucket: string): Promise<void> {
  await run(
    trx,
    sql`INSERT INTO limit_buckets (bucket) VALUES (${bucket})
        ON CONFLICT (bucket) DO UPDATE SET bucket = excluded.bucket`,
  );
}

async function attemptsIn(
  db: Db,
  bucket: string,
  rule: SlowRule,
  now: number,
): Promise<{ n: number; unsettled: number }> {
  const found = await row(
    db,
    sql<{ n: number; unsettled: number | null }>`
      SELECT count(*) AS n, sum(CASE WHEN pending = 1 AND at > ${now - UNSETTLED_MS} THEN 1 ELSE 0 END) AS unsettled
        FROM limit_events WHERE bucket = ${bucket} AND at > ${now - rule.windowMs}`,
  );
  return { n: found?.n ?? 0, unsettled: Number(found?.unsettled ?? 0) };
}

/** True when `step` settled before the deadline (performance.now() time). */
async function untilOrTimeout(step: Promise<void>, deadline: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((done) => {
    timer = setTimeout(() => done(false), Math.max(0, deadline - performance.now()));
  });
  try {
    return await Promise.race([step.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function standingOf(
  db: Db,
  bucket: string,
  rule: SlowRule,
  now: number,
): Promise<{ n: number; standing: Standing }> {
  const { n, unsettled } = await attemptsIn(db, bucket, rule, now);
  if (n < rule.max) return { n, standing: 'free' };
  if (unsettled > 0) return { n, standing: 'in flight' };
  const lock = await row(db, sql<{ until: number }>`SELECT until FROM limit_locks WHERE bucket = ${bucket}`);
  return { n, standing: lock !== undefined && lock.until > now ? 'locked' : 'free' };
}
