/*
 * Tests the generated service worker without a browser, and the helpers that list and hash a
 * build's files. workerScope fakes the worker's global scope, installedWorker runs the generated
 * text in it and takes it through install and activate, and dispatch then sends single fetch
 * events. Response bodies start with "cached" or "network", so a test can read from the text where
 * an answer came from. The helpers run on a real temporary folder instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CACHE_PREFIX, cacheNameFor, serviceWorkerSource, shellFiles } from './service-worker';

const ORIGIN = 'https://app.example';
const CACHE = `${CACHE_PREFIX}new`;

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/** A worker scope with Map-backed caches and a network that the test switches off. */
function workerScope(network: { offline: boolean; status?: number }) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  // Opening an unknown name creates the cache, as the browser's cache storage does.
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      addAll: async (requests: Request[]) => {
        // Precaching bypasses the fake network, so a worker can be installed even when the test
        // starts offline.
        for (const r of requests) entries.set(r.url, new Response(`cached ${r.url}`));
      },
      // A response body can be read only once, so each match hands out a copy.
      match: async (url: string) => entries.get(url)?.clone(),
    };
  };
  const scope = {
    location: { href: `${ORIGIN}/sw.js` },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: async (request: FakeRequest | Request) => {
      // Recorded before the offline check, so a failed attempt counts as a fetch too.
      fetched.push(request.url);
      if (network.offline) throw new TypeError('Failed to fetch');
      return new Response(`network ${request.url}`, { status: network.status ?? 200 });
    },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
  };
  /** Dispatches an event as the browser does and waits for what the worker asked to wait for. */
  const dispatch = async (type: string, request?: FakeRequest) => {
    // Both stay undefined unless the listener calls waitUntil or respondWith while it runs. An
    // undefined result from dispatch therefore means the worker left the request to the browser.
    let waited: Promise<unknown> | undefined;
    let answer: Promise<Response> | undefined;
    listeners.get(type)?.({
      request,
      waitUntil: (p: Promise<unknown>) => {
        waited = p;
      },
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
    });
    await waited;
    return answer ? (await answer).text() : undefined;
  };
  return { scope, stores, fetched, dispatch };
}

/** Runs the text of sw.js as the browser would, so that the worker must stand on its own. */
async function installedWorker(network: { offline: boolean; status?: number }, apiUrl = '/api') {
  const worker = workerScope(network);
  // Two caches from before the install: one with the shared prefix, which activate must delete,
  // and one without it, which must survive.
  worker.stores.set(`${CACHE_PREFIX}old`, new Map());
  worker.stores.set('someone-else', new Map());
  const source = serviceWorkerSource({
    files: ['index.html', 'static/index-abc.js', 'assets/img/icons/date%20and%20time.png'],
    cacheName: CACHE,
    cachePrefix: CACHE_PREFIX,
    apiUrl,
  });
  // Code made this way sees only globals and its self parameter, so a worker that used a constant
  // or import of its module would throw a ReferenceError.
  new Function('self', source)(worker.scope);
  await worker.dispatch('install');
  await worker.dispatch('activate');
  // From here the record holds only what the test's own requests cause.
  worker.fetched.length = 0;
  return worker;
}

const get = (path: string, mode = 'cors'): FakeRequest => ({ url: ORIGIN + path, method: 'GET', mode });

describe('the service worker', () => {
  it('precaches the listed files and drops only the caches of earlier builds', async () => {
    const { stores } = await installedWorker({ offline: false });
    expect([...stores.keys()].sort()).toEqual([CACHE, 'someone-else']);
    expect([...(stores.get(CACHE)?.keys() ?? [])].sort()).toEqual([
      `${ORIGIN}/assets/img/icons/date%20and%20time.png`,
      `${ORIGIN}/index.html`,
      `${ORIGIN}/static/index-abc.js`,
    ]);
  });

  // The columns are title, request, offline, status and expected body. With /pin offline, the
  // fetch rejects and the worker falls back to index.html; with status 502 the reply arrives, but
  // anything from 500 up also takes the fallback.
  it.each([
    [
      'a page load online comes from the network',
      get('/', 'navigate'),
      false,
      undefined,
      `network ${ORIGIN}/`,
    ],
    [
      'a page load offline gets the cached index.html',
      get('/pin', 'navigate'),
      true,
      undefined,
      `cached ${ORIGIN}/index.html`,
    ],
    [
      'a page load that the server fails gets the cached index.html',
      get('/', 'navigate'),
      false,
      502,
      `cached ${ORIGIN}/index.html`,
    ],
    [
      'a hashed file comes from the cache, even online',
      get('/static/index-abc.js'),
      false,
      undefined,
      `cached ${ORIGIN}/static/index-abc.js`,
    ],
    [
      'an icon with a space in its name comes from the cache',
      get('/assets/img/icons/date%20and%20time.png'),
      true,
      undefined,
      `cached ${ORIGIN}/assets/img/icons/date%20and%20time.png`,
    ],
  ])('%s', async (_, request, offline, status, body) => {
    const { dispatch } = await installedWorker({ offline, status });
    expect(await dispatch('fetch', request)).toBe(body);
  });

  // The last row has the path of a precached file, so only its origin keeps it out of the cache;
  // the POST row is dropped on its method.
  it.each([
    ['an API read', get('/api/user/question')],
    ['an API read offline', get('/api/user/question')],
    ['a page load under the API', get('/api', 'navigate')],
    ['an answer set', { ...get('/api/question/1/packagecontent/2/user/3/answers'), method: 'POST' }],
    ['a file that is not in this build', get('/static/other-123.js')],
    ['another origin', { url: 'https://cdn.example/static/index-abc.js', method: 'GET', mode: 'cors' }],
  ])('leaves %s to the browser, uncached', async (name, request) => {
    // The row's title switches the network off, so the word "offline" in it matters.
    const worker = await installedWorker({ offline: name.includes('offline') });
    expect(await worker.dispatch('fetch', request)).toBeUndefined();
    // Not answering is not enough: the worker must not have sent a request of its own either.
    expect(worker.fetched).toEqual([]);
  });

  // The trailing slash and the full address must not matter. /backend/user falls under the API
  // path, while /backend-info merely shares its first letters and is handled as a normal page
  // load.
  it('leaves a backend on its own path of this origin alone, however SERVER_URL is written', async () => {
    const worker = await installedWorker({ offline: false }, `${ORIGIN}/backend/`);
    expect(await worker.dispatch('fetch', get('/backend/user', 'navigate'))).toBeUndefined();
    expect(await worker.dispatch('fetch', get('/backend-info', 'navigate'))).toBe(
      `network ${ORIGIN}/backend-info`,
    );
  });
});

describe('shellFiles and cacheNameFor', () => {
  // Set by the test and removed after it, even when an expectation fails.
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };

  it('list the built files but the worker, maps and hidden files; the name follows their content', () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-'));
    for (const file of [
      'index.html',
      'sw.js',
      'static/a-1.js',
      'static/a-1.js.map',
      '.hidden/x',
      'assets/date and time.png',
    ])
      write(file, file);
    const files = shellFiles(dir);
    // Names come back sorted and URL-encoded, with a space as %20; cacheNameFor decodes them again
    // to find the files on disk.
    expect(files).toEqual(['assets/date%20and%20time.png', 'index.html', 'static/a-1.js']);

    const first = cacheNameFor(dir, files);
    expect(first.startsWith(CACHE_PREFIX)).toBe(true);
    // The worker's text contains the cache name, so sw.js must not count towards the hash.
    write('sw.js', 'another worker');
    expect(cacheNameFor(dir, files)).toBe(first);
    // Same list of names, different content: the hash covers the bytes as well.
    write('assets/date and time.png', 'redrawn');
    expect(cacheNameFor(dir, files)).not.toBe(first);
  });
});
