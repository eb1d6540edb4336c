import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { type Db, inTransaction, isUniqueViolation, now, ROLE_PARTICIPANT, row, run, sql } from './db';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
export const MIN_PASSWORD_LENGTH = 8;

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  role_id: number;
  external_id: string | null;
  created_at: string;
}

/** A user as a request's token names them, with that token's row (a token stands for one phone). */
export interface SessionUser extends UserRow {
  token_id: number;
}

/** On libuv's thread pool: a login never holds up the requests of others. */
function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password, salt, length, options, (error, key) => (error ? fail(error) : done(key))),
  );
}

/** Stored as "scrypt$N$r$p$salt$key" so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** A hash of a random password, checked against when the e-mail is unknown so that both cases cost the same. */
let dummyHash: Promise<string> | undefined;

export function normalizeEmail(email: string): string {
  return email.replace(/\s/g, '').toLowerCase();
}

/** Loose on purpose: the study decides who takes part; this only catches typing slips. */
export function isPlausibleEmail(email: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email) && email.length <= 254;
}

/** `taken`: the address has an account already; `invalid`: the address or password will not do. */
export type AccountErrorCode = 'taken' | 'invalid';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The address in its stored form, or the reason it or the password will not do. */
export function checkNewAccount(email: string, password: string): string {
  const normalized = normalizeEmail(email);
  if (!isPlausibleEmail(normalized))
    throw new AccountError('invalid', `"${email}" is geen geldig e-mailadres.`);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      'invalid',
      `Het wachtwoord moet minstens ${MIN_PASSWORD_LENGTH} tekens lang zijn.`,
    );
  }
  return normalized;
}

/** Stores an account whose address was checked and whose password was hashed. */
export async function insertUser(
  db: Db,
  email: string,
  passwordHash: string,
  roleId: number,
): Promise<number> {
  try {
    const inserted = await row(
      db,
      sql<{ id: number }>`INSERT INTO users (email, password_hash, role_id, created_at)
                          VALUES (${email}, ${passwordHash}, ${roleId}, ${now()}) RETURNING id`,
    );
    return inserted!.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountError('taken', `Er bestaat al een account voor ${email}.`);
    throw error;
  }
}

export async function createUser(
  db: Db,
  email: string,
  password: string,
  roleId = ROLE_PARTICIPANT,
): Promise<number> {
  const normalized = checkNewAccount(email, password);
  return insertUser(db, normalized, await hashPassword(password), roleId);
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return row(db, sql<UserRow>`SELECT * FROM users WHERE email = ${email}`);
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return row(db, sql<UserRow>`SELECT * FROM users WHERE id = ${id}`);
}

/** The user when the password matches; the check runs even for an unknown address. */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = await findUserByEmail(db, email);
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
  return user && matches ? user : undefined;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A token's last use is written at most this often, so that reading a list is not a write each time. */
const LAST_USE_STEP_MS = 60_000;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Only the token's hash is kept, so a copy of the database cannot be used to log in. */
export async function issueToken(db: Db, userId: number, now: number, idleMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await run(db, sql`DELETE FROM tokens WHERE last_used_at <= ${now - idleMs}`);
  await run(
    db,
    sql`INSERT INTO tokens (token_hash, user_id, created_at, last_used_at)
        VALUES (${hashToken(token)}, ${userId}, ${new Date(now).toISOString()}, ${now})`,
  );
  return token;
}

/** The token's user while the token was used within `idleMs`; each use keeps it alive. */
export async function userForToken(
  db: Db,
  token: string,
  now: number,
  idleMs: number,
): Promise<SessionUser | undefined> {
  if (!token) return undefined;
  const found = await row(
    db,
    sql<UserRow & { token_id: number; token_last_used_at: number }>`
      SELECT users.*, tokens.id AS token_id, tokens.last_used_at AS token_last_used_at
        FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ${hashToken(token)}`,
  );
  if (!found) return undefined;
  const { token_id: tokenId, token_last_used_at: lastUsed, ...user } = found;
  if (lastUsed <= now - idleMs) {
    await run(db, sql`DELETE FROM tokens WHERE id = ${tokenId}`);
    return undefined;
  }
  if (now - lastUsed >= LAST_USE_STEP_MS) {
    await run(db, sql`UPDATE tokens SET last_used_at = ${now} WHERE id = ${tokenId}`);
  }
  return { ...user, token_id: tokenId };
}

/** Ends every token of the user; answers how many there were. */
export function revokeTokens(db: Db, userId: number): Promise<number> {
  return run(db, sql`DELETE FROM tokens WHERE user_id = ${userId}`);
}

/** A new password ends every session that the old one opened. */
export async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      'invalid',
      `Het wachtwoord moet minstens ${MIN_PASSWORD_LENGTH} tekens lang zijn.`,
    );
  }
  const hash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await run(trx, sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`);
    await revokeTokens(trx, userId);
  });
}

/** Records a successful login; true when it is the account's first. */
export function recordLogin(db: Db, userId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const earlier = await row(trx, sql`SELECT 1 AS found FROM logins WHERE user_id = ${userId} LIMIT 1`);
    await run(trx, sql`INSERT INTO logins (user_id, logged_in_at) VALUES (${userId}, ${now()})`);
    return earlier === undefined;
  });
}

/** The phones an account keeps known; a new one replaces the one that logged in longest ago. */
export const MAX_LOGIN_DEVICES = 10;

/** True when a phone with this id logged in to the account before. Only the id's hash is kept. */
export async function isKnownDevice(db: Db, email: string, device: string): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS found FROM login_devices d JOIN users u ON u.id = d.user_id
         WHERE u.email = ${email} AND d.device_hash = ${hashToken(device)}`,
  );
  return found !== undefined;
}

export function rememberDevice(db: Db, userId: number, device: string, at: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await run(
      trx,
      sql`INSERT INTO login_devices (user_id, device_hash, last_login_at)
          VALUES (${userId}, ${hashToken(device)}, ${at})
          ON CONFLICT (user_id, device_hash) DO UPDATE SET last_login_at = excluded.last_login_at`,
    );
    await run(
      trx,
      sql`DELETE FROM login_devices WHERE user_id = ${userId} AND id NOT IN (
            SELECT id FROM login_devices WHERE user_id = ${userId}
             ORDER BY last_login_at DESC, id DESC LIMIT ${MAX_LOGIN_DEVICES})`,
    );
  });
}
