/**
 * What the benchmarks write into and read from the backend's database directly: bench participants
 * with many open questionnaires, and afterwards the sets stored per participant and questionnaire.
 * Plain SQL that also fits the schema of older checkouts, so figures from before a change can be made.
 */
import Database from 'better-sqlite3';

export interface BenchStudy {
  questionnaireId: number;
  contentIds: number[];
  participants: { id: number; email: string }[];
}

export interface StudyStore {
  /** Empties the database, where it is not a fresh file. */
  reset(): Promise<void>;
  /** Needs the backend to have created and seeded the database. */
  addParticipants(count: number, contentsEach: number, passwordHash: string): Promise<BenchStudy>;
  /** Stored sets per "user id:package content id". */
  storedSets(userIds: number[]): Promise<Map<string, number>>;
  close(): Promise<void>;
}

export async function openStudyStore(
  kind: 'sqlite' | 'postgres',
  env: Record<string, string>,
): Promise<StudyStore> {
  if (kind === 'postgres') throw new Error('this backend has no PostgreSQL support yet');
  return sqliteStore(env.DB_PATH!);
}

function sqliteStore(path: string): StudyStore {
  let db: Database.Database | undefined;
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
      return d.transaction((): BenchStudy => {
        const { id: questionnaireId } = d
          .prepare("SELECT id FROM questionnaires WHERE external_id = 'VL-KORT'")
          .get() as { id: number };
        const { id: packageId } = d.prepare('SELECT id FROM packages ORDER BY id LIMIT 1').get() as {
          id: number;
        };
        const addContent = d.prepare(
          'INSERT INTO package_contents (package_id, questionnaire_id, position) VALUES (?, ?, ?)',
        );
        const contentIds = Array.from({ length: contentsEach }, (_, n) =>
          Number(addContent.run(packageId, questionnaireId, 100 + n).lastInsertRowid),
        );
        const addUser = d.prepare(
          'INSERT INTO users (email, password_hash, role_id, created_at) VALUES (?, ?, 3, ?)',
        );
        const assign = d.prepare(
          "INSERT INTO assignments (user_id, package_content_id, status, round, opened_at) VALUES (?, ?, 'open', 1, ?)",
        );
        const participants = Array.from({ length: count }, (_, n) => {
          const email = `bench-${n}@voorbeeld.nl`;
          const id = Number(addUser.run(email, passwordHash, now).lastInsertRowid);
          for (const contentId of contentIds) assign.run(id, contentId, now);
          return { id, email };
        });
        return { questionnaireId, contentIds, participants };
      })();
    },
    async storedSets(userIds) {
      const d = open();
      const rows = d
        .prepare(
          `SELECT user_id, package_content_id, count(*) AS n FROM answer_sets
            WHERE user_id IN (SELECT value FROM json_each(?)) GROUP BY user_id, package_content_id`,
        )
        .all(JSON.stringify(userIds)) as { user_id: number; package_content_id: number; n: number }[];
      return new Map(rows.map((row) => [`${row.user_id}:${row.package_content_id}`, row.n]));
    },
    async close() {
      db?.close();
      db = undefined;
    },
  };
}
