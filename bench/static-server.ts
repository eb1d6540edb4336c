import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Requests under this path prefix go on, unchanged, to `target` (for example the study backend). */
  proxy?: { prefix: string; target: string };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** The gzip -9 size of a body: what a compressing server sends for it. */
export function gzipSize(body: Buffer): number {
  return gzipSync(body, { level: 9 }).length;
}

/** Vite names the files of its asset folder by content hash: those never change, as the backend also says. */
function cacheControl(pathname: string): string {
  return /^\/(static|assets)\//.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function forward(req: IncomingMessage, res: ServerResponse, target: string): void {
  const upstream = request(
    new URL(req.url ?? '/', target),
    { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
    res.end('backend unreachable');
  });
  req.pipe(upstream);
}

/**
 * Serves one built directory on 127.0.0.1, text gzipped at level 9 and kept in memory, so that the
 * app and the reference pages meet the same server and no time goes into compressing during a load.
 * A path that is no file gets index.html, as the backend does for the app's screens.
 */
export async function serveDirectory(dir: string, options: ServeOptions = {}): Promise<StaticServer> {
  const root = resolve(dir);
  const cache = new Map<string, { body: Buffer; gzipped?: Buffer; type: string }>();

  async function read(file: string) {
    const target = (await stat(file).catch(() => undefined))?.isDirectory() ? join(file, 'index.html') : file;
    const body = await readFile(target).catch(() => undefined);
    return body && { body, ext: extname(target) };
  }

  async function load(pathname: string) {
    const hit = cache.get(pathname);
    if (hit) return hit;
    const file = normalize(join(root, decodeURIComponent(pathname)));
    if (file !== root && !file.startsWith(root + sep)) return undefined;
    const found = (await read(file)) ?? (extname(file) ? undefined : await read(join(root, 'index.html')));
    if (!found) return undefined;
    const entry = {
      body: found.body,
      gzipped: COMPRESSIBLE.has(found.ext) ? gzipSync(found.body, { level: 9 }) : undefined,
      type: TYPES[found.ext] ?? 'application/octet-stream',
    };
    cache.set(pathname, entry);
    return entry;
  }

  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const { proxy } = options;
    if (proxy && (pathname === proxy.prefix || pathname.startsWith(`${proxy.prefix}/`))) {
      forward(req, res, proxy.target);
      return;
    }
    void load(pathname).then((entry) => {
      if (!entry) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const gzip = entry.gzipped && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = gzip ? entry.gzipped! : entry.body;
      res.writeHead(200, {
        'content-type': entry.type,
        'content-length': body.length,
        'cache-control': cacheControl(pathname),
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        vary: 'accept-encoding',
      });
      res.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
