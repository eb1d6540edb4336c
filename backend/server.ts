import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdaptorServer } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import {
  URL_DEVICE_KEY,
  URL_LOGIN,
  URL_QUESTIONNAIRES,
  URL_RESET_PASSWORD,
  URL_SCHEDULE,
  URL_USER,
  URL_USERS,
} from '../src/contract';
import {
  AccountError,
  checkCredentials,
  createUser,
  DAY_MS,
  isKnownDevice,
  issueToken,
  normalizeEmail,
  recordLogin,
  rememberDevice,
  type SessionUser,
  type UserRow,
  userForToken,
} from './accounts';
import { storeAnswerSet } from './answers';
import {
  canonicalSubmission,
  deviceKeyBody,
  jsonObjectBody,
  loginBody,
  newUserBody,
  refuse,
  resetBody,
  submissionBody,
} from './bodies';
import { clientAddress, NO_PROXIES, type TrustedProxies } from './client-address';
import { type Clock, systemClock } from './clock';
import { type Db, inTransaction, now, openDatabase, ROLE_PARTICIPANT, run, sql } from './db';
import { type DemoPasswords, seedDemoStudy } from './demo-study';
import { ACCOUNT_FROM_ADDRESS, ADDRESS_LOGINS, Limits, RESETS_PER_ADDRESS, RESETS_PER_EMAIL } from './limits';
import { type PushSettings, pushTransports } from './push/config';
import { PushSender } from './push/sender';
import { recordScheduleFetch, scheduledRounds } from './reminders';
import { allowedOrigins, contentSecurityPolicy, crossOrigin } from './security-headers';
import { staticApp } from './static-files';
import { openQuestionnaireRows } from './study';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ServerOptions {
  /** 0 picks a free port. Default 8100. */
  port?: number;
  /** Default 127.0.0.1: only this machine can connect. */
  host?: string;
  dbPath: string;
  /** A PostgreSQL address: the database lives there instead of in the SQLite file. */
  databaseUrl?: string;
  /** The built app. Default <repo>/dist. */
  staticDir?: string;
  /** One line per request on the console (never a token or a body). */
  log?: boolean;
  /** Passwords of the demo accounts, used only when an empty database is seeded. */
  demoPasswords?: DemoPasswords;
  /** The time of the limits and the tokens; tests pass a clock they move. */
  clock?: Clock;
  /** A token ends after this many days unused. Default 90. */
  tokenIdleDays?: number;
  /** Origins whose cross-origin API requests are answered. Default: ALLOWED_ORIGINS, else the phone apps'. */
  allowedOrigins?: readonly string[];
  /** Proxies whose X-Forwarded-For or Forwarded names the client. Default: none. */
  trustedProxies?: TrustedProxies;
  /** The push services; each process then runs a push sender. Default: none, nothing is sent. */
  push?: PushSettings;
}

export interface AppOptions {
  log?: boolean;
  clock?: Clock;
  tokenIdleDays?: number;
  /** Origins whose cross-origin API requests are answered. */
  origins?: readonly string[];
  /** Proxies whose forwarding headers name the client. */
  trustedProxies?: TrustedProxies;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  /** The SQLite file, when the data is not on PostgreSQL: the command-line tools work on it too. */
  dbPath?: string;
  close(): Promise<void>;
}

type Env = { Variables: { user: SessionUser } };

/** Where the backend's calls live beside the app's files. */
const API = '/api';

const MAX_BODY_BYTES = 1024 * 1024;

export const DEFAULT_TOKEN_IDLE_DAYS = 90;

/** Push keys kept per participant: a few phones, reinstalls and platforms. */
export const MAX_DEVICE_KEYS = 10;

const WRONG_LOGIN = 'Het e-mailadres of het wachtwoord is onjuist.';
const ACCOUNT_LOCKED = 'Te veel mislukte pogingen. Probeer het over 15 minuten opnieuw.';
// The longest wait between two checks from one address is 30 s.
const ADDRESS_SLOWED =
  'Te veel mislukte pogingen vanaf dit adres. Probeer het over een halve minuut opnieuw.';
const TOO_MANY_RESETS = 'Te veel aanvragen voor een nieuw wachtwoord. Probeer het over een uur opnieuw.';

/** The peer of the socket, or the client that a trusted proxy names: any other header is the client's own say. */
function addressOf(c: Parameters<MiddlewareHandler>[0], trusted: TrustedProxies): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  return peer ? clientAddress(peer, (name) => c.req.header(name), trusted) : 'unknown';
}

/** A path segment that is a plain positive whole number, or undefined. */
function idFrom(segment: string): number | undefined {
  if (!/^[1-9][0-9]{0,14}$/.test(segment)) return undefined;
  return Number(segment);
}

export function createApp(db: Db, staticDir: string, options: AppOptions = {}): Hono<Env> {
  const {
    log = false,
    clock = systemClock,
    tokenIdleDays = DEFAULT_TOKEN_IDLE_DAYS,
    origins = allowedOrigins(undefined),
    trustedProxies = NO_PROXIES,
  } = options;
  const clientAddress = (c: Parameters<MiddlewareHandler>[0]) => addressOf(c, trustedProxies);
  const tokenIdleMs = tokenIdleDays * DAY_MS;
  const limits = new Limits(db, clock);
  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    c.header('X-Frame-Options', 'DENY');
    if (log) {
      const ms = (performance.now() - started).toFixed(1);
      console.log(`${c.req.method} ${c.req.path} ${c.res.status} ${ms} ms`);
    }
  });
  app.use('*', contentSecurityPolicy(staticDir));
  app.use('/api/*', crossOrigin(origins));

  app.use(
    '/api/*',
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => refuse(c, 413, 'De inhoud is te groot.') }),
    async (c, next) => {
      await next();
      c.header('Cache-Control', 'no-store');
    },
  );

  const open = new Set([API + URL_LOGIN, API + URL_RESET_PASSWORD]);
  app.use('/api/*', async (c, next) => {
    if (open.has(c.req.path)) return next();
    const user = await userForToken(db, c.req.header('token') ?? '', clock.now(), tokenIdleMs);
    if (!user) return refuse(c, 401, 'U bent niet ingelogd of uw sessie is verlopen. Log opnieuw in.');
    c.set('user', user);
    return next();
  });

  app.post(API + URL_LOGIN, jsonObjectBody, loginBody, async (c) => {
    const { email, password, device } = c.req.valid('json');
    // Wrong credentials and limits get status 200: the app shows "wrong login details" only for a reply
    // it can read (success false), and takes an error status for a network failure.
    if (!email || !password) return refuse(c, 200, WRONG_LOGIN);
    const address = clientAddress(c);
    const normalized = normalizeEmail(email);
    // Per account and address a lock, so nobody locks a participant out from elsewhere; per address over
    // all accounts a slowing, so guessing from one address crawls while nobody behind it is shut out.
    const accountBucket = `login-account|${address}|${normalized}`;
    const addressBucket = `login-address|${address}`;
    if (await limits.lockedUntil(accountBucket)) return refuse(c, 200, ACCOUNT_LOCKED);
    // A phone that logged in to this account before is not slowed by the guesses of its network.
    const known = device !== undefined && (await isKnownDevice(db, normalized, device));
    // Counted before the check, so that a parallel burst cannot slip past the rule; taken back when the
    // password is right. Refused attempts leave no account bucket behind.
    const fromAddress = known ? undefined : await limits.attempt(addressBucket, ADDRESS_LOGINS);
    if (!known && fromAddress === undefined) return refuse(c, 200, ADDRESS_SLOWED);
    const forAccount = await limits.record(accountBucket, ACCOUNT_FROM_ADDRESS);
    if (forAccount.count > ACCOUNT_FROM_ADDRESS.max) {
      await limits.forget(forAccount.id);
      if (fromAddress !== undefined) await limits.forget(fromAddress, addressBucket);
      await limits.lock(accountBucket, ACCOUNT_FROM_ADDRESS);
      return refuse(c, 200, ACCOUNT_LOCKED);
    }
    let user: UserRow | undefined;
    try {
      user = await checkCredentials(db, normalized, password);
    } catch (error) {
      if (fromAddress !== undefined) await limits.settle(fromAddress, addressBucket);
      throw error;
    }
    if (!user) {
      if (fromAddress !== undefined) await limits.settle(fromAddress, addressBucket);
      if (forAccount.count >= ACCOUNT_FROM_ADDRESS.max) {
        await limits.lock(accountBucket, ACCOUNT_FROM_ADDRESS);
      }
      return refuse(c, 200, WRONG_LOGIN);
    }
    if (fromAddress !== undefined) await limits.forget(fromAddress, addressBucket);
    await limits.clear(accountBucket);
    const token = await issueToken(db, user.id, clock.now(), tokenIdleMs);
    if (device !== undefined) await rememberDevice(db, user.id, device, clock.now());
    const first = await recordLogin(db, user.id);
    return c.json({ success: true, data: token, is_new: first ? 'Y' : 'N', user_id: user.id });
  });

  app.post(API + URL_RESET_PASSWORD, jsonObjectBody, resetBody, async (c) => {
    const { email } = c.req.valid('json');
    // Recorded whatever the address, and the same reply either way: nobody learns which accounts exist.
    // The limits count requests, known address or not, so they give nothing away either.
    const emailBucket = `reset-email|${normalizeEmail(email)}`;
    const addressBucket = `reset-address|${clientAddress(c)}`;
    // Counted first and taken back when over, so that processes racing each other stay within the limit.
    // The address first: a flood of new addresses from one client makes no bucket for each.
    const fromAddress = await limits.record(addressBucket, RESETS_PER_ADDRESS);
    if (fromAddress.count > RESETS_PER_ADDRESS.max) {
      await limits.forget(fromAddress.id);
      return refuse(c, 200, TOO_MANY_RESETS);
    }
    const forEmail = await limits.record(emailBucket, RESETS_PER_EMAIL);
    if (forEmail.count > RESETS_PER_EMAIL.max) {
      await limits.forget(fromAddress.id);
      await limits.forget(forEmail.id);
      return refuse(c, 200, TOO_MANY_RESETS);
    }
    await run(
      db,
      sql`INSERT INTO reset_requests (email, requested_at) VALUES (${email.toLowerCase()}, ${now()})`,
    );
    return c.json({
      success: true,
      message:
        'Als dit adres bij ons bekend is, ontvangt u een e-mail om uw wachtwoord opnieuw in te stellen.',
    });
  });

  app.get(API + URL_USER, (c) => {
    const user = c.get('user');
    return c.json({
      success: true,
      message: {
        id: user.id,
        email: user.email,
        role_id: user.role_id,
        external_id: user.external_id,
        created_at: user.created_at,
      },
    });
  });

  // Participants are enrolled by the study, so only staff may create accounts.
  const staffOnly: MiddlewareHandler<Env> = async (c, next) => {
    if (c.get('user').role_id === ROLE_PARTICIPANT) {
      return refuse(c, 403, 'Alleen onderzoekers kunnen deelnemers aanmelden.');
    }
    return next();
  };
  app.post(API + URL_USERS, staffOnly, jsonObjectBody, newUserBody, async (c) => {
    const { email, password } = c.req.valid('json');
    try {
      const id = await createUser(db, email, password, ROLE_PARTICIPANT);
      return c.json(
        { success: true, data: { id, email: normalizeEmail(email), role_id: ROLE_PARTICIPANT } },
        201,
      );
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      return refuse(c, error.code === 'taken' ? 409 : 400, error.message);
    }
  });

  app.get(API + URL_QUESTIONNAIRES, async (c) => {
    return c.json({ success: true, data: await openQuestionnaireRows(db, c.get('user').id, clock.now()) });
  });

  // For the phone's own reminders; the fetch is kept, so the push sender knows what this phone knew.
  app.get(API + URL_SCHEDULE, async (c) => {
    const user = c.get('user');
    const at = clock.now();
    await recordScheduleFetch(db, user.token_id, user.id, at);
    return c.json({ success: true, data: await scheduledRounds(db, user.id, at) });
  });

  // The app builds this path with the contract's answersPath.
  const ownAnswersOnly: MiddlewareHandler<Env> = async (c, next) => {
    if (idFrom(c.req.param('uid') ?? '') !== c.get('user').id) {
      return refuse(c, 403, 'U kunt alleen uw eigen antwoorden versturen.');
    }
    return next();
  };
  const answersRoute = '/api/question/:id/packagecontent/:pcid/user/:uid/answers';
  app.post(answersRoute, ownAnswersOnly, jsonObjectBody, submissionBody, async (c) => {
    const user = c.get('user');
    const submission = canonicalSubmission(c.req.valid('json'));
    const questionnaireId = idFrom(c.req.param('id'));
    const packageContentId = idFrom(c.req.param('pcid'));
    if (questionnaireId === undefined || packageContentId === undefined) {
      return refuse(c, 404, 'Deze vragenlijst staat niet voor u open.');
    }
    const outcome = await storeAnswerSet(
      db,
      user.id,
      questionnaireId,
      packageContentId,
      submission,
      clock.now(),
    );
    switch (outcome.status) {
      case 'stored':
        return c.json({ success: true, data: { answer_set_id: outcome.answerSetId } });
      case 'duplicate':
        return c.json({ success: true, data: { answer_set_id: outcome.answerSetId, duplicate: true } });
      case 'not found':
        return refuse(c, 404, outcome.message);
      case 'closed':
        return refuse(c, 403, outcome.message);
      case 'invalid':
        return refuse(c, 400, outcome.message);
      case 'conflict':
        return refuse(c, 409, outcome.message);
    }
  });

  app.post(API + URL_DEVICE_KEY, jsonObjectBody, deviceKeyBody, async (c) => {
    const { device_key: key, os } = c.req.valid('json');
    // One key per participant and os: a phone's new key replaces its old one, and a key that moved to
    // another os is kept once.
    const userId = c.get('user').id;
    await inTransaction(db, async (trx) => {
      // The participant's row lock: posts from any process count the keys one at a time.
      await run(trx, sql`UPDATE users SET role_id = role_id WHERE id = ${userId}`);
      await run(
        trx,
        sql`DELETE FROM device_keys WHERE user_id = ${userId} AND (os = ${os} OR device_key = ${key})`,
      );
      await run(
        trx,
        sql`INSERT INTO device_keys (user_id, device_key, os, updated_at) VALUES (${userId}, ${key}, ${os}, ${now()})`,
      );
      // The os is the client's word, so a participant's keys are few by count too: the oldest go.
      await run(
        trx,
        sql`DELETE FROM device_keys WHERE user_id = ${userId} AND id NOT IN (
              SELECT id FROM device_keys WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${MAX_DEVICE_KEYS})`,
      );
    });
    return c.json({ success: true });
  });

  const web = staticApp(staticDir);
  app.get('*', web.guard, web.compress, web.files, web.fallback, web.notBuilt);

  app.notFound((c) => refuse(c, 404, 'Niet gevonden.'));
  app.onError((error, c) => {
    console.error(error);
    return refuse(c, 500, 'Er ging iets mis op de server.');
  });

  return app;
}

/**
 * Node accepts one new connection per turn of its event loop, and a busy turn is long: a crowd of
 * new connections waits in the listen queue, and once that is full the kernel drops their handshakes
 * (each drop costs the client a second, then two, four...). So the app's connections are kept well
 * beyond Node's 5 s: a participant who takes a while over a questionnaire posts it over the connection
 * of the login. The queue is made as deep as the kernel allows (net.core.somaxconn caps it).
 */
const KEEP_ALIVE_MS = 65_000;
const LISTEN_BACKLOG = 4096;

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const db = await openDatabase({ dbPath: options.dbPath, databaseUrl: options.databaseUrl });
  try {
    await seedDemoStudy(db, options.demoPasswords, options.clock);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = createApp(db, resolve(options.staticDir ?? resolve(REPO_ROOT, 'dist')), {
    log: options.log,
    clock: options.clock,
    tokenIdleDays: options.tokenIdleDays,
    origins: options.allowedOrigins ?? allowedOrigins(process.env.ALLOWED_ORIGINS),
    trustedProxies: options.trustedProxies,
  });

  const server = createAdaptorServer({ fetch: app.fetch, hostname: host }) as Server;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  await new Promise<void>((accept, reject) => {
    server.once('error', (error) => {
      db.destroy().finally(() => reject(error));
    });
    server.listen({ port: options.port ?? 8100, host, backlog: LISTEN_BACKLOG }, accept);
  });
  const port = (server.address() as AddressInfo).port;
  const transports = options.push ? pushTransports(options.push) : [];
  const sender = new PushSender(db, transports, { ...options.push?.sender, clock: options.clock });
  sender.start();

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    db,
    dbPath: options.databaseUrl ? undefined : options.dbPath,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          sender
            .stop()
            .then(() => db.destroy())
            .then(done, done);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
