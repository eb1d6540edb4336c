import { readFile, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type Database from 'better-sqlite3';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import {
  URL_DEVICE_KEY,
  URL_LOGIN,
  URL_QUESTIONNAIRES,
  URL_RESET_PASSWORD,
  URL_USER,
  URL_USERS,
} from '../src/contract';
import {
  AccountError,
  checkCredentials,
  createUser,
  issueToken,
  normalizeEmail,
  recordLogin,
  type UserRow,
  userForToken,
} from './accounts';
import { parseSubmission, storeAnswerSet } from './answers';
import { type Db, now, openDatabase, ROLE_PARTICIPANT } from './db';
import { type DemoPasswords, seedDemoStudy } from './demo-study';
import { allowedOrigins, contentSecurityPolicy, crossOrigin } from './security-headers';
import { openQuestionnaireRows } from './study';

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface ServerOptions {
  /** 0 picks a free port. Default 8100. */
  port?: number;
  /** Default 127.0.0.1: only this machine can connect. */
  host?: string;
  dbPath: string;
  /** The built app. Default <repo>/dist. */
  staticDir?: string;
  /** One line per request on the console (never a token or a body). */
  log?: boolean;
  /** Passwords of the demo accounts, used only when an empty database is seeded. */
  demoPasswords?: DemoPasswords;
  /** Origins whose cross-origin API requests are answered. Default: ALLOWED_ORIGINS, else the phone apps'. */
  allowedOrigins?: readonly string[];
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database.Database;
  close(): Promise<void>;
}

type Env = { Variables: { user: UserRow } };

/** Where the backend's calls live beside the app's files. */
const API = '/api';

const MAX_BODY_BYTES = 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function refuse(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ success: false, message }, status);
}

type BodyResult = { ok: true; body: Record<string, unknown> } | { ok: false; response: Response };

/** The JSON object of a POST, or the refusal to send back. */
async function readBody(c: Context): Promise<BodyResult> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    return {
      ok: false,
      response: refuse(c, 415, 'Stuur de gegevens als JSON (Content-Type application/json).'),
    };
  }
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    return { ok: false, response: refuse(c, 400, 'De inhoud is geen geldige JSON.') };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, response: refuse(c, 400, 'De inhoud moet een JSON-object zijn.') };
  }
  return { ok: true, body: body as Record<string, unknown> };
}

function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= maxLength;
}

/** A path segment that is a plain positive whole number, or undefined. */
function idFrom(segment: string): number | undefined {
  if (!/^[1-9][0-9]{0,14}$/.test(segment)) return undefined;
  return Number(segment);
}

export function createApp(
  db: Db,
  staticDir: string,
  log = false,
  origins: readonly string[] = allowedOrigins(undefined),
): Hono<Env> {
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
    const user = userForToken(db, c.req.header('token') ?? '');
    if (!user) return refuse(c, 401, 'U bent niet ingelogd of uw sessie is verlopen. Log opnieuw in.');
    c.set('user', user);
    return next();
  });

  app.post(API + URL_LOGIN, async (c) => {
    const read = await readBody(c);
    if (!read.ok) return read.response;
    const { email, password } = read.body;
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.length > 320 ||
      password.length > 1024
    ) {
      return refuse(c, 400, 'Stuur een e-mailadres en een wachtwoord als tekst.');
    }
    // Wrong credentials get status 200: the app shows "wrong login details" only for a reply it can read
    // (success false), and takes an error status for a network failure.
    const user = email && password ? checkCredentials(db, normalizeEmail(email), password) : undefined;
    if (!user) return refuse(c, 200, 'Het e-mailadres of het wachtwoord is onjuist.');
    const token = issueToken(db, user.id);
    const first = recordLogin(db, user.id);
    return c.json({ success: true, data: token, is_new: first ? 'Y' : 'N', user_id: user.id });
  });

  app.post(API + URL_RESET_PASSWORD, async (c) => {
    const read = await readBody(c);
    if (!read.ok) return read.response;
    const { email } = read.body;
    if (!isText(email, 320)) return refuse(c, 400, 'Vul een e-mailadres in.');
    // Recorded whatever the address, and the same reply either way: nobody learns which accounts exist.
    db.prepare('INSERT INTO reset_requests (email, requested_at) VALUES (?, ?)').run(
      email.toLowerCase(),
      now(),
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
  app.post(API + URL_USERS, async (c) => {
    if (c.get('user').role_id === ROLE_PARTICIPANT) {
      return refuse(c, 403, 'Alleen onderzoekers kunnen deelnemers aanmelden.');
    }
    const read = await readBody(c);
    if (!read.ok) return read.response;
    const { email, password } = read.body;
    if (!isText(email, 320) || !isText(password, 1024)) {
      return refuse(c, 400, 'Geef een e-mailadres en een wachtwoord op.');
    }
    try {
      const id = createUser(db, email, password, ROLE_PARTICIPANT);
      return c.json(
        { success: true, data: { id, email: normalizeEmail(email), role_id: ROLE_PARTICIPANT } },
        201,
      );
    } catch (error) {
      if (!(error instanceof AccountError)) throw error;
      const taken = error.message.startsWith('Er bestaat al');
      return refuse(c, taken ? 409 : 400, error.message);
    }
  });

  app.get(API + URL_QUESTIONNAIRES, (c) => {
    return c.json({ success: true, data: openQuestionnaireRows(db, c.get('user').id) });
  });

  // The app builds this path with the contract's answersPath.
  app.post('/api/question/:id/packagecontent/:pcid/user/:uid/answers', async (c) => {
    const user = c.get('user');
    if (idFrom(c.req.param('uid')) !== user.id) {
      return refuse(c, 403, 'U kunt alleen uw eigen antwoorden versturen.');
    }
    const read = await readBody(c);
    if (!read.ok) return read.response;
    const submission = parseSubmission(read.body);
    if (typeof submission === 'string') return refuse(c, 400, submission);
    const questionnaireId = idFrom(c.req.param('id'));
    const packageContentId = idFrom(c.req.param('pcid'));
    if (questionnaireId === undefined || packageContentId === undefined) {
      return refuse(c, 404, 'Deze vragenlijst staat niet voor u open.');
    }
    const outcome = storeAnswerSet(db, user.id, questionnaireId, packageContentId, submission);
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
    }
  });

  app.post(API + URL_DEVICE_KEY, async (c) => {
    const read = await readBody(c);
    if (!read.ok) return read.response;
    const { device_key: key, os } = read.body;
    if (!isText(key, 4096) || !isText(os, 64)) {
      return refuse(c, 400, 'device_key en os moeten niet-lege teksten zijn.');
    }
    db.prepare(
      `INSERT INTO device_keys (user_id, device_key, os, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, device_key) DO UPDATE SET os = excluded.os, updated_at = excluded.updated_at`,
    ).run(c.get('user').id, key, os, now());
    return c.json({ success: true });
  });

  app.get('*', (c) => serveStatic(c, staticDir));

  app.notFound((c) => refuse(c, 404, 'Niet gevonden.'));
  app.onError((error, c) => {
    console.error(error);
    return refuse(c, 500, 'Er ging iets mis op de server.');
  });

  return app;
}

async function serveStatic(c: Context, root: string): Promise<Response> {
  const pathname = new URL(c.req.url).pathname;
  if (pathname === '/api' || pathname.startsWith('/api/')) return refuse(c, 404, 'Niet gevonden.');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return c.text('Ongeldig pad.', 400);
  }
  const segments = decoded.split('/').filter(Boolean);
  // Refuses "..", hidden files and anything that could leave the root.
  if (decoded.includes('\0') || decoded.includes('\\') || segments.some((s) => s.startsWith('.'))) {
    return c.text('Niet gevonden.', 404);
  }
  const file = resolve(root, ...segments);
  if (file !== root && !file.startsWith(root + sep)) return c.text('Niet gevonden.', 404);

  if (segments.length > 0 && (await isFile(file))) return sendFile(c, file, segments[0] === 'static');
  // A missing asset is a real 404; any other path is a screen of the app.
  if (segments.length > 0 && extname(file) !== '') return c.text('Niet gevonden.', 404);
  const index = resolve(root, 'index.html');
  if (await isFile(index)) return sendFile(c, index, false);
  return c.html(
    '<!doctype html><meta charset="utf-8"><title>App niet gebouwd</title>' +
      '<p>De app is nog niet gebouwd. Voer <code>npm start</code> of <code>npm run build</code> uit.</p>',
    503,
  );
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** `hashed`: Vite names what it puts under static/ by content hash, so those files never change. */
async function sendFile(c: Context, file: string, hashed: boolean): Promise<Response> {
  const body = await readFile(file);
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return c.body(body, 200, {
    'Content-Type': type,
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const db = openDatabase(options.dbPath);
  try {
    seedDemoStudy(db, options.demoPasswords);
  } catch (error) {
    db.close();
    throw error;
  }
  const app = createApp(
    db,
    resolve(options.staticDir ?? resolve(REPO_ROOT, 'dist')),
    options.log ?? false,
    options.allowedOrigins ?? allowedOrigins(process.env.ALLOWED_ORIGINS),
  );

  const server = await new Promise<Server>((accept, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 8100, hostname: host }, () =>
      accept(started as Server),
    ) as Server;
    started.once('error', (error) => {
      db.close();
      reject(error);
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
    db,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
