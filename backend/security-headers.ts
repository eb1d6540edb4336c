import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { MiddlewareHandler } from 'hono';
// Written by the build beside index.html: the same policy as the page's meta tag.
import { POLICY_FILE } from '../scripts/content-policy';

/** The origins of the phone apps' web views (iOS, and Android with its http and https schemes). */
export const DEFAULT_ALLOWED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** ALLOWED_ORIGINS as a list: comma-separated, blanks and trailing slashes dropped. */
export function allowedOrigins(setting: string | undefined): string[] {
  if (setting === undefined || setting.trim() === '') return [...DEFAULT_ALLOWED_ORIGINS];
  return setting
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

/**
 * Cross-origin answers for the API, only to the listed origins: the phone apps (whose requests normally go
 * through the native HTTP layer and need none) and a web build served elsewhere. Any other origin gets no
 * cross-origin header at all, and its preflight is refused before it reaches the token check.
 */
export function crossOrigin(origins: readonly string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    const preflight =
      c.req.method === 'OPTIONS' && c.req.header('access-control-request-method') !== undefined;
    if (origin === undefined || !allowed.has(origin)) {
      if (preflight) return c.body(null, 403);
      return next();
    }
    c.header('Vary', 'Origin', { append: true });
    if (preflight) {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'token, content-type',
        'Access-Control-Max-Age': '600',
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', origin);
  };
}

/** Without a build's policy: nothing inline, nothing from elsewhere. */
export const FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'self'";

/**
 * Sends the build's Content-Security-Policy with every page. A meta tag cannot say who may frame the app,
 * so the header adds that. The file is read again whenever the build changes it.
 */
export function contentSecurityPolicy(staticDir: string): MiddlewareHandler {
  const file = join(staticDir, POLICY_FILE);
  let cached: { mtimeMs: number; policy: string } | undefined;
  const current = async (): Promise<string> => {
    try {
      const { mtimeMs } = await stat(file);
      if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, policy: (await readFile(file, 'utf8')).trim() };
      return cached.policy;
    } catch {
      return FALLBACK_POLICY;
    }
  };
  return async (c, next) => {
    await next();
    if (!(c.res.headers.get('content-type') ?? '').startsWith('text/html')) return;
    c.header('Content-Security-Policy', `${await current()}; frame-ancestors 'none'`);
  };
}
