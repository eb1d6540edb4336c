/*
 * Runs the early key script against fake pages and checks that it and the app's key vault end up
 * with the same key. The script's text comes either from the page that the configured plugin
 * produces or straight from keyScriptSource, and the main suite runs once for each. A fake page
 * carries an in-memory IndexedDB factory: pages that share a factory act as tabs or later starts
 * of one browser, and a vault given that factory reads what the script stored. Other tests cover
 * where the script lands in the HTML and how a vault takes over the key left on the page.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { type IndexHtmlTransformContext, loadConfigFromFile, type Plugin } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyVault, takeEarlyKey } from '../src/state/web-stores';
import { injectKeyScript, keyScriptSource } from './key-script';

/**
 * Ends with a slash, as the URL of a directory does, so file names are appended to it directly.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const INDEX_HTML = readFileSync(`${ROOT}index.html`, 'utf8');

/** index.html as the build has written its tags: the module script at the end of <head>, then the stylesheet. */
const BUILT_HTML = INDEX_HTML.replace('    <script type="module" src="/src/main.ts"></script>\n', '').replace(
  '  </head>',
  '    <script type="module" crossorigin src="/static/index-abc.js"></script>\n' +
    '    <link rel="stylesheet" crossorigin href="/static/index-abc.css">\n  </head>',
);

/** index.html as the build writes it: the plugin as vite.config.ts bundles and configures it. */
async function builtPage(): Promise<string> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    `${ROOT}vite.config.ts`,
    ROOT,
    'silent',
  );
  // Plugin entries can be nested arrays or empty values, hence the flattening and the optional
  // name.
  const plugin = loaded?.config.plugins?.flat().find((p) => (p as Plugin)?.name === 'key-script') as Plugin;
  const hook = plugin.transformIndexHtml as {
    order: string;
    handler: (html: string, ctx: IndexHtmlTransformContext) => string;
  };
  // After the build's own tags, which it follows.
  expect(hook.order).toBe('post');
  // The context has no server, which is what makes the handler choose the minified script.
  return hook.handler(BUILT_HTML, { path: '/index.html', filename: `${ROOT}index.html` });
}

/**
 * Matches only a script tag without attributes, so the module script before it is passed over.
 */
const inlineScript = (html: string) => /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';

/**
 * Functions rather than texts, so that the config is loaded inside a test and not while the tests
 * are being collected.
 */
const SOURCES: [string, () => Promise<string>][] = [
  ['as the build writes it', async () => inlineScript(await builtPage())],
  ['unminified, as on the dev server', async () => keyScriptSource({ minify: false })],
];

/** A browser window as far as the script reads it; `localStorage` counts its reads. */
function fakePage(factory: IDBFactory, overrides: Record<string, unknown> = {}) {
  let generated = 0;
  // The real object is kept because its methods must be called on it, not on the fake that wraps
  // it.
  const subtle = globalThis.crypto.subtle;
  const page: Record<string, unknown> & { storageReads: number; generated(): number } = {
    indexedDB: factory,
    crypto: {
      subtle: {
        generateKey: (...args: Parameters<SubtleCrypto['generateKey']>) => {
          generated++;
          return subtle.generateKey(...args);
        },
      },
    },
    storageReads: 0,
    localStorage: {
      // Counts reads of the length, not of the localStorage property itself.
      get length() {
        page.storageReads++;
        return 0;
      },
    },
    // A function, since a plain property would keep the count from when the page was built. The
    // overrides come last and replace whole entries: an empty crypto object leaves no subtle at
    // all.
    generated: () => generated,
    ...overrides,
  };
  return page;
}

function run(script: string, page: object): void {
  // The parameter hides any global of that name, so the script's window is the fake page. Names it
  // uses without window still resolve to the test's own globals.
  new Function('window', script)(page);
}

const earlyKey = (page: Record<string, unknown>) =>
  page.__protectedKey as Promise<CryptoKey | undefined> | undefined;

/** Whether what one key encrypts, the other decrypts: non-extractable keys cannot be compared otherwise. */
async function sameKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  const iv = new Uint8Array(12);
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, a, new TextEncoder().encode('x'));
  // AES-GCM authenticates what it decrypts, so a different key makes this reject instead of
  // returning wrong bytes. Both calls need the same IV for the result to depend on the key alone.
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv }, b, data).then(
    () => true,
    () => false,
  );
}

describe('injectKeyScript', () => {
  it('puts the script right after the module script, before the stylesheet, and leaves the rest as it was', async () => {
    const html = await builtPage();
    // Takes the tag with its indentation and line break, so that cutting it out must give back the
    // input exactly.
    const script = /^ *<script>[\s\S]*?<\/script>\n/m.exec(html);
    expect(script).not.toBeNull();
    const at = script?.index ?? -1;
    expect(html.slice(0, at) + html.slice(at + (script?.[0].length ?? 0))).toBe(BUILT_HTML);
    // Without the m flag the $ stands for the end of the text: nothing may come between the module
    // script's line and the key script.
    expect(html.slice(0, at)).toMatch(
      /<script type="module" crossorigin src="\/static\/index-abc.js"><\/script>\n$/,
    );
    expect(html.slice(at + (script?.[0].length ?? 0))).toMatch(/^ *<link rel="stylesheet"/);
  });

  it('refuses a page without a module script in <head>', () => {
    expect(() => injectKeyScript('<head></head><body><script type="module"></script></body>', 'x')).toThrow(
      /no module script/,
    );
  });
});

describe.each(SOURCES)('the early key script, %s', (_, source) => {
  it('makes a key on the first start that the vault loads, and finds it again on the next', async () => {
    const script = await source();
    // Stands for one browser's storage; each new fake page on it is another start with its own
    // count of generated keys.
    const factory = new IDBFactory();
    const first = fakePage(factory);
    run(script, first);
    const made = await earlyKey(first);
    expect(made).toBeInstanceOf(CryptoKey);
    expect(made?.extractable).toBe(false);
    expect(first.generated()).toBe(1);

    const loaded = await new IndexedDbKeyVault(undefined, undefined, factory).load();
    // A missing key makes the whole expression undefined, which fails the comparison as a
    // different key would.
    expect(loaded && made && (await sameKey(made, loaded))).toBe(true);

    const next = fakePage(factory);
    run(script, next);
    const found = await earlyKey(next);
    // Zero on this page's own counter means that the key came from the database.
    expect(next.generated()).toBe(0);
    expect(found && made && (await sameKey(made, found))).toBe(true);
  });

  it('ends with one key when two tabs start at once', async () => {
    const script = await source();
    const factory = new IDBFactory();
    const tabs = [fakePage(factory), fakePage(factory)];
    // Both scripts are started before either promise is awaited; awaiting the first would let the
    // second simply find its key.
    for (const tab of tabs) run(script, tab);
    const [a, b] = await Promise.all(tabs.map(earlyKey));
    // Both found no key and made one; the second one's add failed and it took the first one's.
    expect(tabs.map((tab) => tab.generated())).toEqual([1, 1]);
    expect(a && b && (await sameKey(a, b))).toBe(true);
    const stored = await new IndexedDbKeyVault(undefined, undefined, factory).load();
    expect(stored && a && (await sameKey(a, stored))).toBe(true);
  });

  it('agrees with a vault that saves its own key at the same time', async () => {
    const script = await source();
    const factory = new IDBFactory();
    const page = fakePage(factory);
    run(script, page);
    const own = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Either side may store its key first. The test only asks that both come back with the same
    // one.
    const [early, saved] = await Promise.all([
      earlyKey(page),
      new IndexedDbKeyVault(undefined, undefined, factory).saveIfAbsent(own),
    ]);
    expect(early && (await sameKey(early, saved))).toBe(true);
  });

  it('loads localStorage ahead, and goes on when reading it throws', async () => {
    const script = await source();
    const page = fakePage(new IDBFactory());
    run(script, page);
    // Checked without awaiting the key: the read has to happen while the script itself runs.
    expect(page.storageReads).toBe(1);

    const refusing = fakePage(new IDBFactory());
    // Defined after the page is built, because spreading it in as an override would call the
    // getter and throw there.
    Object.defineProperty(refusing, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    run(script, refusing);
    await expect(earlyKey(refusing)).resolves.toBeInstanceOf(CryptoKey);
  });

  // The two app cases keep IndexedDB and WebCrypto in place, so only the bridge object can be what
  // stops the script.
  it.each([
    ['in the Android app', { androidBridge: {} }],
    ['in the iOS app', { webkit: { messageHandlers: { bridge: {} } } }],
    ['without IndexedDB', { indexedDB: undefined }],
    ['without WebCrypto', { crypto: {} }],
  ])('does nothing %s', async (_, overrides) => {
    const script = await source();
    const factory = new IDBFactory();
    const page = fakePage(factory, overrides);
    run(script, page);
    // The property must be absent, not just undefined.
    expect(page).not.toHaveProperty('__protectedKey');
    expect(await factory.databases()).toEqual([]);
  });
});

describe('the vault and the early key', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes over the key that the script left on the page, once', async () => {
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    // The real global object plays the window here, since takeEarlyKey has no parameter for a
    // page. The stub has to be in place before this.
    run(keyScriptSource({ minify: true }), globalThis);
    const early = takeEarlyKey();
    expect(early).toBeInstanceOf(Promise);
    // The first call used the key up, so a second taker gets nothing.
    expect(takeEarlyKey()).toBeUndefined();

    // The vault's own database fails: the key can only be the page's.
    const failing = {
      open() {
        throw new Error('no IndexedDB');
      },
    } as unknown as IDBFactory;
    const taken = await new IndexedDbKeyVault(undefined, undefined, failing, early).load();
    const stored = await new IndexedDbKeyVault(undefined, undefined, factory).load();
    expect(taken && stored && (await sameKey(taken, stored))).toBe(true);
  });
});
