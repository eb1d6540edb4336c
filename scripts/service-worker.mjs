/**
 * A Vite plugin that writes sw.js beside the built app: a service worker that keeps this build's files,
 * so that the installed web app starts without a network. Answers and credentials never pass through
 * its cache: it only answers page loads and the files it precached, and leaves the API alone.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

export const SW_FILE = 'sw.js';
export const CACHE_PREFIX = 'app-shell-';

/**
 * @typedef {object} WorkerConfig
 * @property {string[]} files paths of the precached files, relative to the worker's own folder
 * @property {string} cacheName the cache of this build
 * @property {string} cachePrefix what the names of all builds' caches start with
 * @property {string} apiUrl the backend's base URL, as the app's build settings give it
 */

/**
 * The worker itself. It runs in the service worker's global scope; the build serialises this function
 * into sw.js (so it may use nothing from this module), and the tests run it against fakes.
 * @param {any} scope the worker's global scope (`self`)
 * @param {WorkerConfig} config
 */
export function serviceWorker(scope, config) {
  const { files, cacheName, cachePrefix, apiUrl } = config;
  const base = new URL('./', scope.location.href);
  const api = new URL(apiUrl, base);
  const shellUrls = new Set(files.map((file) => new URL(file, base).href));
  const indexUrl = new URL('index.html', base).href;

  const isApi = (url) =>
    url.origin === api.origin &&
    (url.pathname === api.pathname.replace(/\/$/, '') ||
      url.pathname.startsWith(api.pathname.replace(/\/?$/, '/')));

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches
        .open(cacheName)
        // Past the HTTP cache: index.html must be the one that names exactly these files.
        .then((cache) => cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' }))))
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== base.origin || isApi(url)) return;

    if (request.mode === 'navigate') {
      // Network first, so a new build shows at once; the cached page only when the network fails.
      const fallback = () =>
        scope.caches
          .open(cacheName)
          .then((cache) => cache.match(indexUrl))
          .then((hit) => hit);
      event.respondWith(
        scope.fetch(request).then(
          (reply) => (reply.status >= 500 ? fallback().then((hit) => hit ?? reply) : reply),
          (error) => fallback().then((hit) => hit ?? Promise.reject(error)),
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
        .then((cache) => cache.match(key))
        .then((hit) => hit ?? scope.fetch(request)),
    );
  });
}

/**
 * The text of sw.js.
 * @param {WorkerConfig} config
 */
export function serviceWorkerSource(config) {
  return `'use strict';\n(${serviceWorker.toString()})(self, ${JSON.stringify(config)});\n`;
}

/**
 * Every file of the built app except the worker itself and source maps, as URL paths relative to the
 * output folder, sorted.
 * @param {string} outDir
 */
export function shellFiles(outDir) {
  const found = [];
  const walk = (dir) => {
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
 * @param {string} outDir
 * @param {string[]} files as `shellFiles` gives them
 */
export function cacheNameFor(outDir, files) {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, ...file.split('/').map(decodeURIComponent))));
    hash.update('\0');
  }
  return CACHE_PREFIX + hash.digest('hex').slice(0, 16);
}

/**
 * @param {{ apiUrl: string }} options `apiUrl`: the backend's base URL (SERVER_URL), never cached
 * @returns {import('vite').Plugin}
 */
export function offlineShell(options) {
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
