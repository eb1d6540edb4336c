import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler } from 'hono';
import { refuse } from './bodies';

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|image\/svg\+xml|application\/(javascript|json|manifest\+json|xml|wasm))/;

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** Brotli when the client takes it, else gzip, else none. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map(
    (accept ?? '').split(',').map((part) => {
      const [name = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return [name.trim(), q ? Number(q.slice(2)) : 1] as const;
    }),
  );
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Each file compressed once per encoding, at its first request, and kept in memory while its
 * modification time and size stay; a new build's files get compressed anew.
 */
export class CompressedFiles {
  private readonly cache = new Map<string, { version: string; packed: Map<Encoding, Promise<Buffer>> }>();

  constructor(
    private readonly read: (file: string) => Promise<Buffer>,
    private readonly compress = compressors,
  ) {}

  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    let entry = this.cache.get(file);
    if (!entry || entry.version !== version) {
      entry = { version, packed: new Map() };
      this.cache.set(file, entry);
    }
    let packed = entry.packed.get(encoding);
    if (!packed) {
      packed = this.read(file).then((data) => this.compress[encoding](data));
      // A failed read is not kept: the next request tries again.
      packed.catch(() => entry.packed.delete(encoding));
      entry.packed.set(encoding, packed);
    }
    return packed;
  }
}

/**
 * One cache for every server of the process: tests and journeys start a server per test on the same
 * build, and brotli's best setting costs tens of milliseconds per chunk.
 */
const packs = new CompressedFiles((file) => readFile(file));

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
  const served = new WeakMap<Request, string>();
  const onFound = (file: string, c: Context) => {
    setCacheRule(root, file, c);
    served.set(c.req.raw, file);
  };

  /** Swaps a found file's body for its compressed copy; a range or a HEAD goes as it is. */
  const compress: MiddlewareHandler = async (c, next) => {
    await next();
    const file = served.get(c.req.raw);
    const type = c.res.headers.get('content-type') ?? '';
    if (!file || c.res.status !== 200 || !COMPRESSIBLE.test(type)) return;
    c.header('Vary', 'Accept-Encoding');
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    if (!encoding || c.req.method !== 'GET' || c.req.header('range')) return;
    const stats = await stat(file);
    const body = await packs.get(file, `${stats.mtimeMs}:${stats.size}`, encoding);
    await c.res.body?.cancel();
    c.res.headers.delete('content-length');
    c.res = new Response(new Uint8Array(body), {
      status: 200,
      headers: { 'Content-Type': type, 'Content-Encoding': encoding, 'Content-Length': String(body.length) },
    });
  };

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

  return { guard, compress, files, fallback, notBuilt };
}
