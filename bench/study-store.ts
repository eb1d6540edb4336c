/**
 * What the benchmarks write into and read from the backend's database directly: bench participants
 * with many open questionnaires, and afterwards the sets stored per participant and questionnaire.
 * Plain SQL that also fits the schema of older checkouts, so figures from before a change can be made.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * Each participant holds an open assignment for every id in contentIds, so a count of 3 with 4
 * contents stands for 12 pairs. Emails run from bench-0 upwards in the order of the list.
 */
export interface BenchStudy {
  questionnaireId: number;
  contentIds: number[];
  participants: { id: number; email: string }[];
}

/**
 * Two implementations that must write the same rows and give the same map keys, so that figures
 * from SQLite and Postgres can be compared.
 */
export interface StudyStore {
  /** Empties the database, where it is not a fresh file. */
  reset(): Promise<void>;
  /** Needs the backend to have created and seeded the database. */
  addParticipants(count: number, contentsEach: number, passwordHash: string): Promise<BenchStudy>;
  /** Stored sets per "user id:package content id". */
  storedSets(userIds: number[]): Promise<Map<string, number>>;
  close(): Promise<void>;
}

/**
 * env must hold DATABASE_URL for Postgres and DB_PATH for SQLite; the `!` only satisfies the
 * compiler. Nothing is opened yet: both stores connect at their first query.
 */
export async function openStudyStore(
  kind: 'sqlite' | 'postgres',
  env: Record<string, string>,
): Promise<StudyStore> {
  if (kind === 'postgres') return postgresStore(env.DATABASE_URL!);
  return sqliteStore(env.DB_PATH!);
}

function sqliteStore(path: string): StudyStore {
  let db: Database.Database | undefined;
  // Opens the file on first use and keeps the handle for later calls. With the busy timeout a
  // query waits up to 10 seconds for a lock held by another connection, such as the backend's,
  // instead of failing at once.
  const open = () => {
    db ??= new Database(path);
    db.pragma('busy_timeout = 10000');
    return db;
  };
  return {
    async reset() {},
    async addParticipants(count, contentsEach, passwordHash) {
      const d = open();
      const now = new Date().toISOString();
      // better-sqlite3 returns a function here, which the trailing `()` runs. The callback has to
      // stay synchronous; if it throws, all its inserts are rolled back.
      return d.transaction((): BenchStudy => {
        // On a database without this questionnaire `get()` gives undefined, and the destructuring
        // throws before anything is inserted.
        const { id: questionnaireId } = d
          .prepare("SELECT id FROM questionnaires WHERE external_id = 'VL-KORT'")
          .get() as { id: number };
        const { id: packageId } = d.prepare('SELECT id FROM packages ORDER BY id LIMIT 1').get() as {
          id: number;
        };
        const addContent = d.prepare(
          'INSERT INTO package_contents (package_id, questionnaire_id, position) VALUES (?, ?, ?)',
        );
        // The same questionnaire is put into the package contentsEach times: 3 gives positions
        // 100, 101 and 102. lastInsertRowid may be typed as a bigint, hence Number.
        const contentIds = Array.from({ length: contentsEach }, (_, n) =>
          Number(addContent.run(packageId, questionnaireId, 100 + n).lastInsertRowid),
        );
        const addUser = d.prepare(
          'INSERT INTO users (email, password_hash, role_id, created_at) VALUES (?, ?, 3, ?)',
        );
        const assign = d.prepare(
          "INSERT INTO assignments (user_id, package_content_id, status, round, opened_at) VALUES (?, ?, 'open', 1, ?)",
        );
        // A checkout with rounds lists and files by them: each assignment gets one that never closes.
        const withRounds = d
          .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'rounds'")
          .get();
        // Hides the outer `open` within this callback. Preparing an insert into a missing table
        // throws, so it is prepared only where the table exists; otherwise `open?.run` below does
        // nothing.
        const open = withRounds
          ? d.prepare(
              'INSERT INTO rounds (user_id, package_content_id, assignment_id, opens_at, closes_at, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
            )
          : undefined;
        const participants = Array.from({ length: count }, (_, n) => {
          const email = `bench-${n}@voorbeeld.nl`;
          const id = Number(addUser.run(email, passwordHash, now).lastInsertRowid);
          for (const contentId of contentIds) {
            const assignment = Number(assign.run(id, contentId, now).lastInsertRowid);
            open?.run(id, contentId, assignment, now, now);
          }
          return { id, email };
        });
        return { questionnaireId, contentIds, participants };
      })();
    },
    async storedSets(userIds) {
      const d = open();
      // The ids travel as one JSON parameter, so the length of the list does not run into SQLite's
      // limit on bound variables. A pair without stored sets has no row and so no key in the map:
      // read a missing key as 0.
      const rows = d
        .prepare(
          `SELECT user_id, package_content_id, count(*) AS n FROM answer_sets
            WHERE user_id IN (SELECT value FROM json_each(?)) GROUP BY user_id, package_content_id`,
        )
        .all(JSON.stringify(userIds)) as { user_id: number; package_content_id: number; n: number }[];
      return new Map(rows.map((row) => [`${row.user_id}:${row.package_content_id}`, row.n]));
    },
    // Clearing the handle lets a later call open the file again.
    async close() {
      db?.close();
      db = undefined;
    },
  };
}

function postgresStore(url: string): StudyStore {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  return {
    async reset() {
      // A database of the benchmark's own: everything of an earlier run goes.
      await pool.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
    },
    async addParticipants(count, contentsEach, passwordHash) {
      // BEGIN, the inserts and COMMIT must run on one connection; pool.query could spread them
      // over two.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const now = new Date().toISOString();
        const questionnaireId = (
          await client.query("SELECT id FROM questionnaires WHERE external_id = 'VL-KORT'")
        ).rows[0].id as number;
        const packageId = (await client.query('SELECT id FROM packages ORDER BY id LIMIT 1')).rows[0]
          .id as number;
        // generate_series includes both ends: contentsEach 3 gives n = 0, 1, 2, so positions 100
        // to 102, as in the SQLite store.
        const contents = await client.query(
          `INSERT INTO package_contents (package_id, questionnaire_id, position)
           SELECT $1, $2, 100 + n FROM generate_series(0, $3 - 1) AS n RETURNING id`,
          [packageId, questionnaireId, contentsEach],
        );
        // SQL promises no order for RETURNING. The compare function is needed because a plain sort
        // compares numbers as text and would put 10 before 9.
        const contentIds = (contents.rows as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
        const emails = Array.from({ length: count }, (_, n) => `bench-${n}@voorbeeld.nl`);
        const users = await client.query(
          `INSERT INTO users (email, password_hash, role_id, created_at)
           SELECT e, $2, 3, $3 FROM unnest($1::text[]) AS e RETURNING id, email`,
          [emails, passwordHash, now],
        );
        // The cross join makes one row for each pair of user and content: 50 users with 4 contents
        // give 200 assignments in a single statement.
        const assigned = await client.query(
          `INSERT INTO assignments (user_id, package_content_id, status, round, opened_at)
           SELECT u, c, 'open', 1, $3 FROM unnest($1::int[]) AS u CROSS JOIN unnest($2::int[]) AS c
           RETURNING id, user_id, package_content_id`,
          [(users.rows as { id: number }[]).map((r) => r.id), contentIds, now],
        );
        // A checkout with rounds lists and files by them: each assignment gets one that never closes.
        if ((await client.query("SELECT to_regclass('rounds') IS NOT NULL AS found")).rows[0].found) {
          // Reads the new assignments back by id, so that user and content in each round match its
          // assignment. The table was looked up with to_regclass, which gives NULL for an unknown
          // name; an error there would have aborted the transaction.
          await client.query(
            `INSERT INTO rounds (user_id, package_content_id, assignment_id, opens_at, closes_at, created_at)
             SELECT user_id, package_content_id, id, $1, NULL, $1 FROM assignments WHERE id = ANY($2::int[])`,
            [now, (assigned.rows as { id: number }[]).map((r) => r.id)],
          );
        }
        await client.query('COMMIT');
        // Ids are matched by email rather than by position, since the returned rows may come in
        // another order than the emails.
        const byEmail = new Map((users.rows as { id: number; email: string }[]).map((r) => [r.email, r.id]));
        return {
          questionnaireId,
          contentIds,
          participants: emails.map((email) => ({ id: byEmail.get(email)!, email })),
        };
      } catch (error) {
        // Must come before the release below, or the client would go back to the pool with its
        // transaction still open.
        await client.query('ROLLBACK');
        throw error;
      } finally {
        client.release();
      }
    },
    async storedSets(userIds) {
      // count(*) is a bigint, which pg hands over as a string; the cast to int makes `n` a number,
      // as the map's type says.
      const found = await pool.query(
        `SELECT user_id, package_content_id, count(*)::int AS n FROM answer_sets
          WHERE user_id = ANY($1::int[]) GROUP BY user_id, package_content_id`,
        [userIds],
      );
      return new Map(
        (found.rows as { user_id: number; package_content_id: number; n: number }[]).map((r) => [
          `${r.user_id}:${r.package_content_id}`,
          r.n,
        ]),
      );
    },
    async close() {
      // An error while the pool ends is dropped, so closing does not hide the result of the
      // benchmark or an earlier error.
      await pool.end().catch(() => undefined);
    },
  };
}
