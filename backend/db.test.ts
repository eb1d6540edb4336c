import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, run, sql } from './db';

// The SQLite files, on either leg of the tests: PostgreSQL keeps no files of the backend's own.
describe('the SQLite files', () => {
  let dir: string;
  let umask: number;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'db-modes-'));
    // The loosest umask: the modes must not depend on the one the backend is started with.
    umask = process.umask(0);
  });

  afterEach(() => {
    process.umask(umask);
    rmSync(dir, { recursive: true, force: true });
  });

  const mode = (path: string) => statSync(path).mode & 0o7777;

  /** An earlier run's database: made with the old modes, WAL files left behind. */
  function earlierDatabase(path: string, folderMode: number) {
    mkdirSync(join(path, '..'), { recursive: true });
    const earlier = new SQLite(path);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('CREATE TABLE earlier (id INTEGER)');
    // Opened again and left open below: its -wal and -shm files stay.
    for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
    chmodSync(join(path, '..'), folderMode);
    return earlier;
  }

  it.each([
    ['a new folder', () => undefined, 0o700],
    ['a folder and files of an earlier run', (path: string) => earlierDatabase(path, 0o755), 0o700],
    // A shared folder such as /tmp is not the backend's to close; its files are still private.
    ['a shared folder', (path: string) => earlierDatabase(path, 0o1777), 0o1777],
    // Nor a folder that holds more than the database, such as a home folder.
    [
      'a folder with other files',
      (path: string) => {
        const earlier = earlierDatabase(path, 0o755);
        writeFileSync(join(path, '..', 'notities.txt'), 'van iemand anders');
        return earlier;
      },
      0o755,
    ],
  ])('are for the owner only in %s', async (_, prepare, folderMode) => {
    const path = join(dir, 'data', 'study.db');
    const earlier = prepare(path);
    const db = await openDatabase({ dbPath: path });
    try {
      await run(db, sql`INSERT INTO reset_requests (email, requested_at) VALUES ('a@b.nl', 'nu')`);
      expect(mode(join(dir, 'data'))).toBe(folderMode);
      for (const file of [path, `${path}-wal`, `${path}-shm`]) {
        expect(existsSync(file)).toBe(true);
        expect([file, mode(file).toString(8)]).toEqual([file, '600']);
      }
    } finally {
      await db.destroy();
      earlier?.close();
    }
  });
});
