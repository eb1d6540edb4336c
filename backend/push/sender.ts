import { randomUUID } from 'node:crypto';
import { type Clock, systemClock } from '../clock';
import { type Db, dbKind, inTransaction, rows, run, sql } from '../db';
import type { PushMessage, PushTransport } from './transport';

/** The line of every push, as the phone's own reminders have it. */
export const PUSH_BODY = 'Er staat een vragenlijst voor u klaar.';
export const DEFAULT_APP_NAME = 'Tallo';

export interface PushSenderOptions {
  clock?: Clock;
  /** The title of the notifications: the app's name. */
  appName?: string;
  /** Between two passes. Default 5 s. */
  intervalMs?: number;
  /** A round is pushed only this long after it opened; later, the list shows it anyway. Default 24 h. */
  withinMs?: number;
  /** The first wait after a 429 or 5xx; it doubles with each try. Default 2 s. */
  backoffMs?: number;
  /** Tries of one push before it is given up. Default 6. */
  maxAttempts?: number;
  /** A claimed push is another process's to take over when its sender has not settled it by then. */
  leaseMs?: number;
  /** Pushes claimed at once by one pass. */
  batch?: number;
  /** Sends under way at once in one process. */
  concurrency?: number;
  log?: (line: string) => void;
}

interface ClaimedPush {
  id: number;
  round_id: number;
  device_key: string;
  os: string;
  attempts: number;
  claim: string;
}

export interface PassReport {
  sent: number;
  retried: number;
  unregistered: number;
  failed: number;
}

const MAX_BACKOFF_MS = 10 * 60 * 1000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sends a push for every round that opened while none of its participant's phones could have known of
 * it, one per round and device key. Every process runs one; they agree through the database: a pass
 * makes a row per due round and key (unique, so once), claims rows before sending, and writes the
 * outcome and any later try back to the row. Nothing that matters lives in the process between passes.
 */
export class PushSender {
  private readonly transports: Map<string, PushTransport>;
  private readonly clock: Clock;
  private readonly message: PushMessage;
  private readonly intervalMs: number;
  private readonly withinMs: number;
  private readonly backoffMs: number;
  private readonly maxAttempts: number;
  private readonly leaseMs: number;
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly log: (line: string) => void;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    transports: PushTransport[],
    options: PushSenderOptions = {},
  ) {
    this.transports = new Map(transports.map((transport) => [transport.os, transport]));
    this.clock = options.clock ?? systemClock;
    this.message = { title: options.appName || DEFAULT_APP_NAME, body: PUSH_BODY };
    this.intervalMs = options.intervalMs ?? 5000;
    this.withinMs = options.withinMs ?? 24 * 60 * 60 * 1000;
    this.backoffMs = options.backoffMs ?? 2000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.leaseMs = options.leaseMs ?? 5 * 60 * 1000;
    this.batch = options.batch ?? 100;
    this.concurrency = options.concurrency ?? 16;
    this.log = options.log ?? ((line) => console.error(line));
  }

  /** Runs a pass now and then one each interval after the last ended, until stop(). */
  start(): void {
    if (this.stopped || this.transports.size === 0) return;
    const next = () => {
      this.running = this.pass()
        .catch((error: unknown) => this.log(`Push: ronde mislukt: ${(error as Error).message}`))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.timer = setTimeout(next, this.intervalMs);
        });
    };
    next();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    await Promise.all([...this.transports.values()].map((transport) => transport.close()));
  }

  /** One pass: note the pushes that became due, then claim and send what is due now. */
  async pass(): Promise<PassReport> {
    const report: PassReport = { sent: 0, retried: 0, unregistered: 0, failed: 0 };
    if (this.transports.size === 0) return report;
    const now = this.clock.now();
    await this.noteDue(now);
    await this.dropStale(now);
    for (;;) {
      const claimed = await this.claim(this.clock.now());
      if (claimed.length === 0) return report;
      await this.sendAll(claimed, report);
      if (claimed.length < this.batch) return report;
    }
  }

  /** A row per round and key that should get a push; the unique pair keeps it to one over all processes. */
  private async noteDue(now: number): Promise<void> {
    const nowIso = iso(now);
    const oses = sql.join([...this.transports.keys()].map((os) => sql`${os}`));
    await run(
      this.db,
      sql`INSERT INTO round_pushes (round_id, device_key, os, next_attempt_at)
          SELECT r.id, d.device_key, d.os, ${nowIso}
            FROM rounds r JOIN device_keys d ON d.user_id = r.user_id
           WHERE r.opens_at <= ${nowIso} AND r.opens_at > ${iso(now - this.withinMs)}
             AND (r.closes_at IS NULL OR r.closes_at > ${nowIso})
             AND d.os IN (${oses})
             AND NOT EXISTS (SELECT 1 FROM answer_sets a WHERE a.round_id = r.id)
             AND NOT EXISTS (
               SELECT 1 FROM schedule_fetches f
                WHERE f.user_id = r.user_id AND f.fetched_at >= r.created_at
                  AND f.fetched_at < r.opens_at AND f.covers_until >= r.opens_at)
             AND NOT EXISTS (
               SELECT 1 FROM round_pushes p WHERE p.round_id = r.id AND p.device_key = d.device_key)
          ON CONFLICT (round_id, device_key) DO NOTHING`,
    );
  }

  /** Pushes still waiting whose round was answered or closed, or whose key went, are not sent. */
  private async dropStale(now: number): Promise<void> {
    const nowIso = iso(now);
    await run(
      this.db,
      sql`UPDATE round_pushes SET status = 'dropped', claim = NULL, claimed_until = NULL
           WHERE status = 'due' AND (
             EXISTS (SELECT 1 FROM answer_sets a WHERE a.round_id = round_pushes.round_id)
             OR EXISTS (SELECT 1 FROM rounds r WHERE r.id = round_pushes.round_id
                          AND r.closes_at IS NOT NULL AND r.closes_at <= ${nowIso})
             OR NOT EXISTS (SELECT 1 FROM device_keys d JOIN rounds r ON r.user_id = d.user_id
                             WHERE r.id = round_pushes.round_id AND d.device_key = round_pushes.device_key))`,
    );
  }

  /**
   * Takes due rows for this pass. The conditions are checked again on each row as it is updated, so of
   * processes racing for a row one gets it; PostgreSQL lets the others pass over locked rows to the next.
   */
  private async claim(now: number): Promise<ClaimedPush[]> {
    const claim = randomUUID();
    const nowIso = iso(now);
    const skipLocked = dbKind(this.db) === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    await run(
      this.db,
      sql`UPDATE round_pushes SET claim = ${claim}, claimed_until = ${iso(now + this.leaseMs)}
           WHERE id IN (
             SELECT id FROM round_pushes
              WHERE status = 'due' AND next_attempt_at <= ${nowIso}
                AND (claimed_until IS NULL OR claimed_until < ${nowIso})
              ORDER BY next_attempt_at, id LIMIT ${this.batch} ${skipLocked})
             AND status = 'due' AND (claimed_until IS NULL OR claimed_until < ${nowIso})`,
    );
    return rows(
      this.db,
      sql<ClaimedPush>`SELECT id, round_id, device_key, os, attempts, claim FROM round_pushes
                        WHERE claim = ${claim} ORDER BY id`,
    );
  }

  private async sendAll(claimed: ClaimedPush[], report: PassReport): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const push = claimed[next++]!;
        await this.sendOne(push, report);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, claimed.length) }, worker));
  }

  private async sendOne(push: ClaimedPush, report: PassReport): Promise<void> {
    const transport = this.transports.get(push.os);
    if (!transport) return;
    const outcome = await transport.send(push.device_key, this.message);
    const now = this.clock.now();
    const nowIso = iso(now);
    // Written only while the claim is still this pass's (a lease taken over, or a key found dead, ends it).
    const mine = sql`id = ${push.id} AND claim = ${push.claim}`;
    switch (outcome.kind) {
      case 'sent':
        report.sent++;
        await inTransaction(this.db, async (trx) => {
          await run(
            trx,
            sql`UPDATE round_pushes SET status = 'sent', sent_at = ${nowIso}, attempts = attempts + 1,
                   claim = NULL, claimed_until = NULL, last_error = NULL WHERE ${mine}`,
          );
          await run(
            trx,
            sql`UPDATE rounds SET notified_at = ${nowIso} WHERE id = ${push.round_id} AND notified_at IS NULL`,
          );
        });
        return;
      case 'retry': {
        const attempts = push.attempts + 1;
        if (attempts >= this.maxAttempts) {
          report.failed++;
          this.log(`Push ${push.id} opgegeven na ${attempts} pogingen: ${outcome.detail}`);
          await run(
            this.db,
            sql`UPDATE round_pushes SET status = 'failed', attempts = ${attempts}, last_error = ${outcome.detail},
                   claim = NULL, claimed_until = NULL WHERE ${mine}`,
          );
          return;
        }
        report.retried++;
        const wait = Math.max(
          Math.min(this.backoffMs * 2 ** (attempts - 1), MAX_BACKOFF_MS),
          outcome.afterMs ?? 0,
        );
        await run(
          this.db,
          sql`UPDATE round_pushes SET attempts = ${attempts}, next_attempt_at = ${iso(now + wait)},
                 last_error = ${outcome.detail}, claim = NULL, claimed_until = NULL WHERE ${mine}`,
        );
        return;
      }
      case 'unregistered':
        report.unregistered++;
        // The key is dead for every round: it goes, and so do its other pushes still waiting.
        await inTransaction(this.db, async (trx) => {
          await run(
            trx,
            sql`UPDATE round_pushes SET status = 'unregistered', attempts = attempts + 1,
                   last_error = ${outcome.detail}, claim = NULL, claimed_until = NULL WHERE ${mine}`,
          );
          await run(
            trx,
            sql`UPDATE round_pushes SET status = 'dropped', claim = NULL, claimed_until = NULL
                 WHERE device_key = ${push.device_key} AND os = ${push.os} AND status = 'due'`,
          );
          await run(
            trx,
            sql`DELETE FROM device_keys WHERE device_key = ${push.device_key} AND os = ${push.os}`,
          );
        });
        return;
      case 'refused':
        report.failed++;
        this.log(`Push ${push.id} geweigerd: ${outcome.detail}`);
        await run(
          this.db,
          sql`UPDATE round_pushes SET status = 'failed', attempts = attempts + 1, last_error = ${outcome.detail},
                 claim = NULL, claimed_until = NULL WHERE ${mine}`,
        );
        return;
    }
  }
}
