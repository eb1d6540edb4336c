/*
 * Turns requests to join a package into rows: enrolments, assignments and planned rounds, written
 * in one transaction. enrolMany reads users, packages, contents and existing enrolments in bulk,
 * then plans the whole batch in memory, so a request refused there stops the batch before the
 * first insert. Enrolments and assignments go in before the rounds, because a round row carries
 * the ids of both; those ids are read back under keys such as "12:3" for user 12 and package 3.
 * enrol sends a single request down the same path, while findPackage separately resolves a name or
 * id to a package.
 */
import type { RawBuilder } from 'kysely';
import type { Clock } from '../clock';
import { type Db, dbKind, inTransaction, isUniqueViolation, ROLE_PARTICIPANT, rows, run, sql } from '../db';
import { StudyError } from '../study';
import { type PlannedRound, parseSchedule, planRounds, type RandomSource } from './schedule';
import { canonicalZone, dayInZone, formatDate, parseDate } from './zone';

export interface EnrolRequest {
  userId: number;
  packageId: number;
  /** "YYYY-MM-DD" in the zone; today there by default. */
  startDate?: string;
  /** IANA zone; the study's by default. */
  zone?: string;
}

/**
 * One outcome per request, in the order of the requests; startDate and zone hold the resolved
 * values, also where the request left them out.
 */
export interface EnrolOutcome {
  enrolmentId: number;
  userId: number;
  packageId: number;
  startDate: string;
  zone: string;
  rounds: number;
  /** The first round's opening (ms), or null for a package without contents. */
  firstOpensAt: number | null;
}

export interface EnrolOptions {
  clock: Clock;
  /** Draws the moments of random schedules; Math.random unless a test passes a seeded one. */
  random?: RandomSource;
}

/** Rows per INSERT: within SQLite's 32,766 bound values and PostgreSQL's 65,535. */
const VALUES_PER_STATEMENT = 28_000;
/** Ids per IN list. */
const IDS_PER_QUERY = 5_000;

/**
 * The size must be at least 1, or the loop would not advance. 12,000 ids in chunks of 5,000 give
 * 5,000, 5,000 and 2,000; an empty list gives no chunks, so callers then send no statement.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** One multi-row INSERT per chunk; the rows each hold one value per column. */
async function insertRows(
  db: Db,
  head: RawBuilder<unknown>,
  table: unknown[][],
  tail: RawBuilder<unknown> = sql``,
): Promise<void> {
  // The first row sets the width for the whole table. An empty table falls back to 1, which is
  // harmless because no chunk follows.
  const width = table[0]?.length ?? 1;
  // Wider rows mean fewer per statement: 5 columns give 5,600 rows, 3 give 9,333 and the 7 of a
  // round give 4,000.
  for (const part of chunks(table, Math.floor(VALUES_PER_STATEMENT / width))) {
    const values = part.map((values) => sql`(${sql.join(values)})`);
    await run(db, sql`${head} VALUES ${sql.join(values)} ${tail}`);
  }
}

/** Rows per statement where PostgreSQL takes the rounds as one array per column. */
const ROUNDS_PER_ARRAY = 50_000;

/** The rounds' rows: on PostgreSQL as arrays (one parameter per column, far fewer statements). */
async function insertRounds(db: Db, table: unknown[][]): Promise<void> {
  const head = sql`INSERT INTO rounds (user_id, package_content_id, assignment_id, enrolment_id, opens_at, closes_at, created_at)`;
  // Other databases take the rounds as plain bound values, 4,000 rows per statement.
  if (dbKind(db) !== 'postgres') return insertRows(db, head, table);
  for (const part of chunks(table, ROUNDS_PER_ARRAY)) {
    // Turns rows into columns by position, so the indexes below must follow both the column list
    // above and the order in roundRow.
    const column = (i: number) => part.map((values) => values[i]);
    // unnest pairs the arrays by position; they are equally long because each comes from the same
    // part. A null closing time stays a null element.
    await run(
      db,
      sql`${head} SELECT * FROM unnest(${column(0)}::int[], ${column(1)}::int[], ${column(2)}::int[],
            ${column(3)}::int[], ${column(4)}::text[], ${column(5)}::text[], ${column(6)}::text[])`,
    );
  }
}

async function rowsByIds<T>(
  db: Db,
  ids: number[],
  query: (ids: RawBuilder<unknown>) => RawBuilder<T>,
): Promise<T[]> {
  const found: T[] = [];
  // Ids are made unique before splitting, as an id in two chunks would return its rows twice. An
  // ORDER BY inside the query holds per chunk, not over the whole result.
  for (const part of chunks([...new Set(ids)], IDS_PER_QUERY))
    found.push(...(await rows(db, query(sql.join(part)))));
  return found;
}

/**
 * The zone is the study's, joined in; it serves as the default for a request without one.
 */
interface PackageRow {
  id: number;
  name: string;
  time_zone: string;
}

interface ContentRow {
  id: number;
  package_id: number;
  schedule: string | null;
}

/** The start date and zone of a request, or why they will not do. */
export function startOf(
  request: Pick<EnrolRequest, 'startDate' | 'zone'>,
  studyZone: string,
  now: number,
): { startDay: number; zone: string } {
  const zone = canonicalZone(request.zone ?? studyZone);
  if (!zone) throw new StudyError(`"${request.zone}" is geen tijdzone (bijvoorbeeld Europe/Amsterdam).`);
  // The zone has to be settled first, since "today" depends on it: at 23:30 UTC on 1 March it is
  // already 2 March in Amsterdam.
  if (request.startDate === undefined) return { startDay: dayInZone(now, zone), zone };
  const startDay = parseDate(request.startDate);
  // Tested against undefined and not for truthiness, so a day numbered 0 would still count as a
  // date.
  if (startDay === undefined) {
    throw new StudyError(`"${request.startDate}" is geen datum (JJJJ-MM-DD).`);
  }
  return { startDay, zone };
}

/**
 * Enrols each participant in a package: the enrolment, an assignment per package content (kept where
 * `assign` made one) and every round of the package from the start date, all in one transaction.
 * A start date in the past makes the past rounds too: they count as missed.
 */
export async function enrolMany(
  db: Db,
  requests: EnrolRequest[],
  options: EnrolOptions,
): Promise<EnrolOutcome[]> {
  if (requests.length === 0) return [];
  const random = options.random ?? Math.random;
  // One reading of the clock serves the whole batch, so default start dates, planning and the
  // stored timestamps agree on the same moment.
  const now = options.clock.now();
  const nowIso = new Date(now).toISOString();
  try {
    return await inTransaction(db, async (trx) => {
      const userIds = requests.map((r) => r.userId);
      const packageIds = requests.map((r) => r.packageId);
      const users = new Map(
        (
          await rowsByIds(
            trx,
            userIds,
            (ids) => sql<{ id: number; email: string; role_id: number }>`
              SELECT id, email, role_id FROM users WHERE id IN (${ids})`,
          )
        ).map((u) => [u.id, u]),
      );
      const packages = new Map(
        (
          await rowsByIds(
            trx,
            packageIds,
            (ids) => sql<PackageRow>`
              SELECT p.id, p.name, s.time_zone FROM packages p JOIN studies s ON s.id = p.study_id
               WHERE p.id IN (${ids})`,
          )
        ).map((p) => [p.id, p]),
      );
      // Contents are fetched by package id, so those of one package fall in one chunk and keep
      // their order by position.
      const contents = await rowsByIds(
        trx,
        packageIds,
        (ids) => sql<ContentRow>`
          SELECT id, package_id, schedule FROM package_contents WHERE package_id IN (${ids})
           ORDER BY position, id`,
      );
      // Holds the participants' enrolments in whatever package, which is why the key needs both
      // ids.
      const enrolled = new Set(
        (
          await rowsByIds(
            trx,
            userIds,
            (ids) => sql<{ user_id: number; package_id: number }>`
              SELECT user_id, package_id FROM enrolments WHERE user_id IN (${ids})`,
          )
        ).map((e) => `${e.user_id}:${e.package_id}`),
      );

      // Requests are planned in order, and the first one that fails throws for the whole batch.
      const planned = requests.map((request) => {
        const user = users.get(request.userId);
        if (!user) throw new StudyError(`Account ${request.userId} bestaat niet.`);
        if (user.role_id !== ROLE_PARTICIPANT) throw new StudyError(`${user.email} is geen deelnemer.`);
        const found = packages.get(request.packageId);
        if (!found) throw new StudyError(`Pakket ${request.packageId} bestaat niet.`);
        const key = `${request.userId}:${request.packageId}`;
        if (enrolled.has(key)) alreadyEnrolled(user.email, found.name);
        // Added right after the check, so a second request for the same pair in this batch is
        // refused too, before the database sees it.
        enrolled.add(key);
        const { startDay, zone } = startOf(request, found.time_zone, now);
        const start = { startDay, zone, enrolledAt: now };
        // A content without rounds stays in the list and still gets its assignment. The random
        // source is shared, so with a seeded one the order of requests and contents decides which
        // draws each gets.
        const rounds = contents
          .filter((content) => content.package_id === request.packageId)
          .map((content) => ({
            contentId: content.id,
            rounds: planRounds(parseSchedule(content.schedule), start, random),
          }));
        return { request, startDate: formatDate(startDay), zone, rounds };
      });

      await insertRows(
        trx,
        sql`INSERT INTO enrolments (user_id, package_id, start_date, time_zone, enrolled_at)`,
        planned.map((p) => [p.request.userId, p.request.packageId, p.startDate, p.zone, nowIso]),
      );
      // Older enrolments of the same users come back as well; they do no harm because lookups use
      // the exact pair.
      const enrolmentIds = new Map(
        (
          await rowsByIds(
            trx,
            userIds,
            (ids) => sql<{ id: number; user_id: number; package_id: number }>`
              SELECT id, user_id, package_id FROM enrolments WHERE user_id IN (${ids})`,
          )
        ).map((e) => [`${e.user_id}:${e.package_id}`, e.id]),
      );

      // An assignment that assign made already is the same package content's, and stays.
      const pairs = planned.flatMap((p) => p.rounds.map((r) => [p.request.userId, r.contentId] as const));
      await insertRows(
        trx,
        sql`INSERT INTO assignments (user_id, package_content_id, opened_at)`,
        pairs.map(([userId, contentId]) => [userId, contentId, nowIso]),
        sql`ON CONFLICT (user_id, package_content_id) DO NOTHING`,
      );
      const contentIds = contents.map((c) => c.id);
      // Filled by a query and not from the insert, because a row skipped by DO NOTHING would not
      // be returned there. This finds new and kept assignments alike.
      const assignmentIds = new Map<string, number>();
      // Without contents the IN list would be empty, which PostgreSQL rejects as a syntax error.
      if (contentIds.length > 0) {
        for (const a of await rowsByIds(
          trx,
          userIds,
          (ids) => sql<{ id: number; user_id: number; package_content_id: number }>`
            SELECT id, user_id, package_content_id FROM assignments
             WHERE user_id IN (${ids}) AND package_content_id IN (${sql.join(contentIds)})`,
        )) {
          assignmentIds.set(`${a.user_id}:${a.package_content_id}`, a.id);
        }
      }

      const roundRows: unknown[][] = [];
      const outcomes = planned.map((p): EnrolOutcome => {
        // Present for each planned request, as its row was inserted earlier in this same
        // transaction.
        const enrolmentId = enrolmentIds.get(`${p.request.userId}:${p.request.packageId}`)!;
        let first: number | null = null;
        let count = 0;
        for (const { contentId, rounds } of p.rounds) {
          const assignmentId = assignmentIds.get(`${p.request.userId}:${contentId}`)!;
          for (const round of rounds) {
            roundRows.push(roundRow(p.request.userId, contentId, assignmentId, enrolmentId, round, nowIso));
            // The earliest opening over all contents, not that of the first content: openings at
            // 500 and then 300 give 300.
            if (first === null || round.opensAt < first) first = round.opensAt;
            count++;
          }
        }
        return {
          enrolmentId,
          userId: p.request.userId,
          packageId: p.request.packageId,
          startDate: p.startDate,
          zone: p.zone,
          rounds: count,
          firstOpensAt: first,
        };
      });
      // With no rounds planned, neither database path sends a statement.
      await insertRounds(trx, roundRows);
      return outcomes;
    });
  } catch (error) {
    // Another enrolment of the same participant and package, committed meanwhile (maybe by another process).
    if (isUniqueViolation(error)) throw new StudyError('Deze deelnemer is al ingeschreven in dit pakket.');
    // Other errors, such as the StudyErrors thrown while planning, keep their own message.
    throw error;
  }
}

/**
 * The values must stand in the order of the column list in insertRounds, which matches them by
 * position only. A round that does not close keeps null.
 */
function roundRow(
  userId: number,
  contentId: number,
  assignmentId: number,
  enrolmentId: number,
  round: PlannedRound,
  nowIso: string,
): unknown[] {
  return [
    userId,
    contentId,
    assignmentId,
    enrolmentId,
    new Date(round.opensAt).toISOString(),
    round.closesAt === null ? null : new Date(round.closesAt).toISOString(),
    nowIso,
  ];
}

/**
 * Throws by itself, so the caller needs no throw of its own; the return type never tells the
 * compiler that nothing after the call runs.
 */
function alreadyEnrolled(email: string, packageName: string): never {
  throw new StudyError(`${email} is al ingeschreven in pakket "${packageName}".`);
}

/**
 * One request gives one outcome or an exception, so the first element exists.
 */
export async function enrol(db: Db, request: EnrolRequest, options: EnrolOptions): Promise<EnrolOutcome> {
  return (await enrolMany(db, [request], options))[0]!;
}

/** A package by its name (or, when no package has that name, its id); a name two studies share is refused. */
export async function findPackage(db: Db, nameOrId: string): Promise<PackageRow> {
  const named = await rows(
    db,
    sql<PackageRow>`SELECT p.id, p.name, s.time_zone FROM packages p JOIN studies s ON s.id = p.study_id
                     WHERE p.name = ${nameOrId} ORDER BY p.id`,
  );
  if (named.length > 1) {
    throw new StudyError(
      `Er zijn ${named.length} pakketten met de naam "${nameOrId}" (id ${named.map((p) => p.id).join(', ')}); geef het id.`,
    );
  }
  // A name wins over an id: "12" finds a package named 12 before the package whose id is 12.
  if (named[0]) return named[0];
  // Only plain positive integers are tried as an id; "012" or "-3" goes straight to the error
  // below.
  if (/^[1-9][0-9]*$/.test(nameOrId)) {
    const byId = await rows(
      db,
      sql<PackageRow>`SELECT p.id, p.name, s.time_zone FROM packages p JOIN studies s ON s.id = p.study_id
                       WHERE p.id = ${Number(nameOrId)}`,
    );
    if (byId[0]) return byId[0];
  }
  throw new StudyError(`Pakket "${nameOrId}" bestaat niet.`);
}
