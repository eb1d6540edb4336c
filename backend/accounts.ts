import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { type Db, now, ROLE_PARTICIPANT } from './db';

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
export function insertUser(db: Db, email: string, passwordHash: string, roleId: number): number {
  if (findUserByEmail(db, email)) throw new AccountError('taken', `Er bestaat al een account voor ${email}.`);
  const result = db
    .prepare('INSERT INTO users (email, password_hash, role_id, created_at) VALUES (?, ?, ?, ?)')
    .run(email, passwordHash, roleId, now());
  return Number(result.lastInsertRowid);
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

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The user when the password matches; the check runs even for an unknown address. */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<UserRow | undefined> {
  const user = findUserByEmail(db, email);
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
  return user && matches ? user : undefined;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Only the token's hash is kept, so a copy of the database cannot be used to log in. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    now(),
  );
  return token;
}

export function userForToken(db: Db, token: string): UserRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(hashToken(token)) as UserRow | undefined;
}

/** Records a successful login; true when it is the account's first. */
export function recordLogin(db: Db, userId: number): boolean {
  return db.transaction(() => {
    const earlier = db.prepare('SELECT 1 FROM logins WHERE user_id = ? LIMIT 1').get(userId);
    db.prepare('INSERT INTO logins (user_id, logged_in_at) VALUES (?, ?)').run(userId, now());
    return earlier === undefined;
  })();
}
