/**
 * For tests: the database of a test server, SQLite or (with TEST_DATABASE_URL) PostgreSQL, and plain
 * SQL with "?" placeholders against either.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { type DatabaseTarget, type Db, rows, sql } from './db';

/** Set by scripts/with-postgres for the PostgreSQL leg of the tests. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** A database of its own for one test server: a file in `dir`, or a new database on the test server. */
export async function testDatabase(dir: string, name = 'study'): Promise<DatabaseTarget> {
  const dbPath = join(dir, `${name}.db`);
  if (!TEST_DATABASE_URL) return { dbPath };
  const database = `test_${name.replace(/\W/g, '_')}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    // The name is made here of letters, digits and underscores only.
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${database}`;
  return { dbPath, databaseUrl: url.toString() };
}

function withParams(text: string, params: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1)
    throw new Error(`${params.length} values for ${parts.length - 1} "?"`);
  return sql.join(
    parts.flatMap((part, i) => (i < params.length ? [sql.raw(part), sql`${params[i]}`] : [sql.raw(part)])),
    sql.raw(''),
  );
}

export function all(db: Db, text: string, ...params: unknown[]): Promise<unknown[]> {
  return rows(db, withParams(text, params));
}

export async function one(db: Db, text: string, ...params: unknown[]): Promise<unknown> {
  return (await all(db, text, ...params))[0];
}
