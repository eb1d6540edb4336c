/**
 * One benchmark run's own backend: a fresh database (a file in a temporary folder, or the emptied
 * PostgreSQL database of DATABASE_URL), the backend process started on it, and everything removed
 * after, whatever the run's outcome. Loopback only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Backend, freePort, startBackend } from './backend-process';
import { openStudyStore, type StudyStore } from './study-store';

export interface BenchBackend {
  backend: Backend;
  store: StudyStore;
  /** The backend's environment: PORT, DB_PATH, WORKERS and, on PostgreSQL, DATABASE_URL. */
  env: Record<string, string>;
}

export interface BenchBackendOptions {
  /** Names the temporary folder. */
  name: string;
  db: 'sqlite' | 'postgres';
  workers: number;
  /** The checkout whose backend runs (another one's for figures from before a change). */
  backendDir: string;
}

export async function withBenchBackend<T>(
  options: BenchBackendOptions,
  run: (bench: BenchBackend) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), `${options.name}-bench-`));
  const env: Record<string, string> = {
    PORT: String(await freePort()),
    DB_PATH: join(dir, 'study.db'),
    WORKERS: String(options.workers),
  };
  if (options.db === 'postgres') env.DATABASE_URL = requiredDatabaseUrl();
  let backend: Backend | undefined;
  let store: StudyStore | undefined;
  try {
    store = await openStudyStore(options.db, env);
    await store.reset();
    backend = await startBackend(options.backendDir, env);
    return await run({ backend, store, env });
  } finally {
    // Harmless after a run that stopped the backend itself.
    await backend?.kill();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function requiredDatabaseUrl(): string {
  const url = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('--db postgres needs DATABASE_URL (or TEST_DATABASE_URL)');
  if (!/@(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(url) && !url.includes('host=/')) {
    throw new Error('the benchmarks run on loopback only: DATABASE_URL must point at 127.0.0.1');
  }
  return url;
}
