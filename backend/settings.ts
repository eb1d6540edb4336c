/*
 * Turns environment variables into one settings object and tells whether a host string means this
 * machine only. Unset or empty numbers take their default; a malformed one throws before anything
 * is returned, so a typo never silently becomes the default.
 */
import { resolve } from 'node:path';
import { parseTrustedProxies, type TrustedProxies } from './client-address';
import { REPO_ROOT } from './server';

export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Backend processes on the one PostgreSQL database. */
  workers: number;
  participantPassword?: string;
  staffPassword?: string;
  tokenIdleDays: number;
  /** Reverse proxies whose forwarding headers name the client (TRUSTED_PROXIES). */
  trustedProxies: TrustedProxies;
}

/** The backend's settings from the environment, with the defaults for one machine. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Empty is tested apart because Number('') is 0, which passes the range check and would pick a
  // free port.
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT "${env.PORT}" is geen poortnummer (0 tot en met 65535).`);
  }
  const idle =
    env.TOKEN_IDLE_DAYS === undefined || env.TOKEN_IDLE_DAYS === '' ? 90 : Number(env.TOKEN_IDLE_DAYS);
  // Negated so that NaN is refused too: "abc" gives NaN, which idle <= 0 would let through.
  // Fractions such as 0.5 pass.
  if (!(idle > 0)) {
    throw new Error(`TOKEN_IDLE_DAYS "${env.TOKEN_IDLE_DAYS}" is geen positief aantal dagen.`);
  }
  const workers = env.WORKERS === undefined || env.WORKERS === '' ? 1 : Number(env.WORKERS);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
    throw new Error(`WORKERS "${env.WORKERS}" is geen aantal processen (1 tot en met 64).`);
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  // An empty DATABASE_URL is undefined by now, so it counts as SQLite.
  if (workers > 1 && !databaseUrl) {
    throw new Error('WORKERS boven 1 vraagt om PostgreSQL (DATABASE_URL); SQLite draait in één proces.');
  }
  // A relative DB_PATH resolves against the working directory, the default against REPO_ROOT.
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dbPath: resolve(env.DB_PATH || resolve(REPO_ROOT, '.data', 'study.db')),
    databaseUrl,
    workers,
    participantPassword: env.DEMO_PARTICIPANT_PASSWORD || undefined,
    staffPassword: env.DEMO_STAFF_PASSWORD || undefined,
    tokenIdleDays: idle,
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES),
  };
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}
