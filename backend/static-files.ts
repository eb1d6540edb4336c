import { extname, relative, resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import { refuse } from './bodies';

const NOT_BUILT =
  '<!doctype html><meta charset="utf-8"><title>App niet gebouwd</title>' +
  '<p>De app is nog niet gebouwd. Voer <code>npm start</code> of <code>npm run build</code> uit.</p>';

/** Vite names what it puts under static/ by content hash, so those files never change. */
function setCacheRule(root: string, file: string, c: Context): void {
  const hashed = relative(root, file).split(sep)[0] === 'static';
  c.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * The built app: its files, and index.html for every other path without an extension, so the app's
 * screens can be loaded by their address. A missing asset is a real 404.
 */
export function staticApp(staticDir: string) {
  const root = resolve(staticDir);
  const onFound = (file: string, c: Context) => setCacheRule(root, file, c);

  // serveStatic refuses "..", back slashes and double slashes; hidden files and NUL are refused here.
  const guard: MiddlewareHandler = async (c, next) => {
    const pathname = new URL(c.req.url).pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) return refuse(c, 404, 'Niet gevonden.');
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return c.text('Ongeldig pad.', 400);
    }
    const segments = decoded.split('/').filter(Boolean);
    if (decoded.includes('\0') || segments.some((segment) => segment.startsWith('.'))) {
      return c.text('Niet gevonden.', 404);
    }
    return next();
  };

  const files = serveStatic({ root, onFound });
  const index = serveStatic({ path: resolve(root, 'index.html'), onFound });

  const fallback: MiddlewareHandler = async (c, next) => {
    if (extname(c.req.path) !== '') return c.text('Niet gevonden.', 404);
    return index(c, next);
  };

  const notBuilt: MiddlewareHandler = async (c) => c.html(NOT_BUILT, 503);

  return { guard, files, fallback, notBuilt };
}
