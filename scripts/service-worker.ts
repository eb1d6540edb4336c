/**
 * A Vite plugin that writes sw.js beside the built app: a service worker that keeps this build's files,
 * so that the installed web app starts without a network. Answers and credentials never pass through
 * its cache: it only answers page loads and the files it precached, and leaves the API alone.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const SW_FILE = 'sw.js';
export const CACHE_PREFIX = 'app-shell-';

export interface WorkerConfig {
  /** Paths of the precached files, relative to the worker's own folder. */
  files: string[];
  /** The cache of this build. */
  cacheName: string;
  /** What the names of all builds' caches start with. */
  cachePrefix: string;
  /** The backend's base URL, as the app's build settings give it. */
  apiUrl: string;
}

/**
 * The worker itself. It runs in the service worker's global scope; the build serialises this function
 * into sw.js (so it may use nothing from this module, types aside), and the tests run it against fakes.
 */
// biome-ignore lint/suspicious/noExplicitAny: the worker's global scope (`self`), typed by whoever runs it.
export function serviceWorker(scope: any, config: WorkerConfig): void {
  const { files, cacheName, cachePrefix, apiUrl } = config;
  const base = new URL('./', scope.location.href);
  const api = new URL(apiUrl, base);
  const shellUrls = new Set(files.map((file) => new URL(file, base).href));
  const indexUrl = new URL('index.html', base).href;

  const isApi = (url: URL): boolean =>
    url.origin === api.origin &&
    (url.pathname === api.pathname.replace(/\/$/, '') ||
      url.pathname.startsWith(api.pathname.replace(/\/?$/, '/')));

  // biome-ignore lint/suspicious/noExplicitAny: worker events are not in the DOM library's types.
  scope.addEventListener('install', (event: any) => {
    event.waitUntil(
      scope.caches
        .open(cacheName)
        // Past the HTTP cache: index.html must be the one that names exactly these files.
        .then((cache: Cache) =>
          cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' }))),
        )
        .then(() => scope.skipWaiting()),
    );
  });

  // biome-ignore lint/suspicious/noExplicitAny: as above.
  scope.addEventListener('activate', (event: any) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names: string[]) =>
          Promise.all(
            names
              .filter((name: string) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name: string) => scope.caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  // biome-ignore lint/suspicious/noExplicitAny: as above.
  scope.addEventListener('fetch', (event: any) => {
    const request: Request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== base.origin || isApi(url)) return;

    if (request.mode === 'navigate') {
      // Network first, so a new build shows at once; the cached page only when the network fails.
      const fallback = () =>
        scope.caches
          .open(cacheName)
          .then((cache: Cache) => cache.match(indexUrl))
          .then((hit: Response | undefined) => hit);
      event.respondWith(
        scope.fetch(request).then(
          (reply: Response) =>
            reply.status >= 500 ? fallback().then((hit: Response | undefined) => hit ?? reply) : reply,
          (error: unknown) => fallback().then((hit: Response | undefined) => hit ?? Promise.reject(error)),
        ),
      );
      return;
    }

    const key = url.origin + url.pathname;
    if (!shellUrls.has(key)) return;
    // Hashed names never change content, so the cached copy is always right.
    event.respondWith(
      scope.caches
        .open(cacheName)
        .then((cache: Cache) => cache.match(key))
        .then((hit: Response | undefined) => hit ?? scope.fetch(request)),
    );
  });
}

/** The text of sw.js. */
export function serviceWorkerSource(config: WorkerConfig): string {
  return `'use strict';\n(${serviceWorker.toString()})(self, ${JSON.stringify(config)});\n`;
}

/**
 * Every file of the built app except the worker itself and source maps, as URL paths relative to the
 * output folder, sorted.
 */
export function shellFiles(outDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(outDir, path).split(sep).join('/'));
    }
  };
  walk(outDir);
  return found
    .filter(
      (file) => file !== SW_FILE && !file.endsWith('.map') && !file.split('/').some((s) => s.startsWith('.')),
    )
    .sort()
    .map((file) => file.split('/').map(encodeURIComponent).join('/'));
}

/**
 * A cache name that changes whenever any precached file changes, so a new build replaces the old cache.
 * `files` as `shellFiles` gives them.
 */
export function cacheNameFor(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, ...file.split('/').map(decodeURIComponent))));
    hash.update('\0');
  }
  return CACHE_PREFIX + hash.digest('hex').slice(0, 16);
}

/** `apiUrl`: the backend's base URL (SERVER_URL), never cached. */
export function offlineShell(options: { apiUrl: string }): Plugin {
  let outDir = 'dist';
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the whole output, public files included, is on disk.
    closeBundle: {
      order: 'post',
      handler() {
        const files = shellFiles(outDir);
        writeFileSync(
          join(outDir, SW_FILE),
          serviceWorkerSource({
            files,
            cacheName: cacheNameFor(outDir, files),
            cachePrefix: CACHE_PREFIX,
            apiUrl: options.apiUrl,
          }),
        );
      },
    },
  };
}
