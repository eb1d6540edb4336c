import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const ROLE_ADMIN = 1;
export const ROLE_RESEARCHER = 2;
export { ROLE_PARTICIPANT } from '../src/contract';

/**
 * Each entry moves the schema one version up; PRAGMA user_version holds the number of entries applied.
 * Append new steps, never edit an applied one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE CHECK (email = lower(email) AND email <> ''),
    password_hash TEXT NOT NULL,
    role_id INTEGER NOT NULL,
    external_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE studies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    study_id INTEGER NOT NULL REFERENCES studies(id),
    name TEXT NOT NULL
  );
  CREATE TABLE questionnaires (
    id INTEGER PRIMARY KEY,
    external_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    payload TEXT NOT NULL CHECK (json_valid(payload))
  );
  CREATE TABLE package_contents (
    id INTEGER PRIMARY KEY,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE assignments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    package_content_id INTEGER NOT NULL REFERENCES package_contents(id),
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
    round INTEGER NOT NULL DEFAULT 1,
    opened_at TEXT NOT NULL,
    closed_at TEXT,
    UNIQUE (user_id, package_content_id)
  );
  CREATE TABLE answer_sets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    questionnaire_id INTEGER NOT NULL REFERENCES questionnaires(id),
    package_content_id INTEGER NOT NULL REFERENCES package_contents(id),
    assignment_id INTEGER NOT NULL REFERENCES assignments(id),
    round INTEGER NOT NULL,
    question_external_id TEXT NOT NULL,
    answers_json TEXT NOT NULL CHECK (json_valid(answers_json)),
    arrived_at TEXT NOT NULL
  );
  CREATE INDEX answer_sets_by_assignment ON answer_sets (assignment_id, round);
  CREATE TABLE answers (
    id INTEGER PRIMARY KEY,
    answer_set_id INTEGER NOT NULL REFERENCES answer_sets(id),
    position INTEGER NOT NULL,
    variable_name TEXT NOT NULL,
    external_id TEXT,
    answer TEXT NOT NULL CHECK (json_valid(answer)),
    UNIQUE (answer_set_id, position)
  );
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE TABLE device_keys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_key TEXT NOT NULL,
    os TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, device_key)
  );
  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    requested_at TEXT NOT NULL
  );
  CREATE TABLE logins (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    logged_in_at TEXT NOT NULL
  );
  `,
  // The device's own id of a set: a resend is known as such even after the round has changed.
  `
  ALTER TABLE answer_sets ADD COLUMN answer_set_uuid TEXT;
  CREATE UNIQUE INDEX answer_sets_by_uuid ON answer_sets (user_id, answer_set_uuid)
    WHERE answer_set_uuid IS NOT NULL;
  `,
  // Counts for the limits on logins and reset requests, shared by every process of the study.
  // Device keys: one per participant and os besides one row per key, so a new key replaces the old.
  `
  CREATE TABLE limit_events (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX limit_events_by_bucket ON limit_events (bucket, at);
  CREATE TABLE limit_locks (
    bucket TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  );
  CREATE TABLE device_keys_by_os (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_key TEXT NOT NULL,
    os TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, device_key),
    UNIQUE (user_id, os)
  );
  INSERT INTO device_keys_by_os (user_id, device_key, os, updated_at)
    SELECT user_id, device_key, os, max(updated_at) FROM device_keys GROUP BY user_id, os;
  DROP TABLE device_keys;
  ALTER TABLE device_keys_by_os RENAME TO device_keys;
  `,
  // Tokens end after a time unused. Those issued before this step count as used now.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX tokens_by_last_use ON tokens (last_used_at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function now(): string {
  return new Date().toISOString();
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // A set is acknowledged only after its commit is on disk; under WAL, NORMAL could lose it on power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `The database has schema version ${version}, newer than this backend knows (${SCHEMA_VERSION}).`,
    );
  }
  for (let step = version; step < SCHEMA_VERSION; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
