import type { BrowserContext, ConsoleMessage, JSHandle, Page } from '@playwright/test';

/** Registers values that must never be readable outside the protected store. */
export interface Secrets {
  /** A password typed, a PIN typed; each at least four characters. */
  add(...values: string[]): void;
}

/** One place where readable text was found: the console, or an entry of the browser's storage. */
export interface Readable {
  where: string;
  text: string;
  /** A non-extractable key is the point of the protected store; an extractable one gives its secrets away. */
  extractableKey?: boolean;
}

/**
 * Every text and number reachable from a value, read in the page. The console shows objects only one
 * level deep, and a token nested in a logged failure record must still be found.
 */
function readableText(root: unknown): string {
  const out: string[] = [];
  const seen = new WeakSet<object>();
  const visit = (value: unknown, depth: number): void => {
    if (out.length > 20_000 || depth > 10) return;
    if (typeof value === 'string') out.push(value);
    else if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
      out.push(String(value));
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (value instanceof Error) out.push(value.message, value.stack ?? '');
    if (value instanceof Map || value instanceof Set) {
      for (const entry of value) visit(entry, depth + 1);
      return;
    }
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      out.push(new TextDecoder().decode(value as Uint8Array));
      return;
    }
    for (const key of Object.keys(value)) {
      out.push(key);
      try {
        visit((value as Record<string, unknown>)[key], depth + 1);
      } catch {
        // A getter that throws hides nothing readable.
      }
    }
  };
  visit(root, 0);
  return out.join('\n');
}

/** Web Storage, cookies and every IndexedDB record of the page's origin, as handles to the raw values. */
async function collectStorage(): Promise<{ where: string; value: unknown; extractableKey: boolean }[]> {
  const found: { where: string; value: unknown; extractableKey: boolean }[] = [];
  const add = (where: string, value: unknown): void => {
    found.push({ where, value, extractableKey: value instanceof CryptoKey && value.extractable });
  };
  for (const [name, storage] of [
    ['localStorage', localStorage],
    ['sessionStorage', sessionStorage],
  ] as const) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) ?? '';
      add(`${name} "${key}"`, [key, storage.getItem(key)]);
    }
  }
  add('cookies', document.cookie);
  const ask = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await ask(indexedDB.open(info.name));
    try {
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
        for (const [i, value] of values.entries())
          add(`IndexedDB ${info.name}/${storeName} ${String(keys[i])}`, value);
      }
    } finally {
      db.close();
    }
  }
  return found;
}

/** What the browser keeps for the page's origin, as readable text. */
export async function readStorage(page: Page): Promise<Readable[]> {
  const list = await page.evaluateHandle(collectStorage);
  try {
    const out: Readable[] = [];
    for (const item of (await list.getProperties()).values()) {
      const where = (await item.evaluate((e) => (e as { where: string }).where)) as string;
      const value = await item.getProperty('value');
      const extractableKey = (await item.evaluate(
        (e) => (e as { extractableKey: boolean }).extractableKey,
      )) as boolean;
      out.push({ where, text: await value.evaluate(readableText), extractableKey });
    }
    return out;
  } finally {
    await list.dispose();
  }
}

/**
 * The texts that the protected store holds, decrypted in the page with the app's own key: whatever the
 * app keeps there (token, PIN, the user record with its password) is a secret, also when no test typed it.
 * Entries that do not decrypt are left out; the secrets that tests register are checked all the same.
 */
/** The decrypted text of one entry of the protected store, as the app reads it; undefined when absent. */
export async function protectedEntry(page: Page, entry: string): Promise<string | undefined> {
  const texts = await page.evaluate(protectedTexts);
  return texts.find(([name]) => name === entry)?.[1];
}

async function protectedTexts(): Promise<[string, string][]> {
  const ask = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  if (!(await indexedDB.databases()).some((info) => info.name === 'tallo-keys')) return [];
  const db = await ask(indexedDB.open('tallo-keys'));
  let key: unknown;
  try {
    if (!db.objectStoreNames.contains('keys')) return [];
    key = await ask(db.transaction('keys', 'readonly').objectStore('keys').get('secure-store'));
  } finally {
    db.close();
  }
  if (!(key instanceof CryptoKey)) return [];
  const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const texts: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i) ?? '';
    if (!name.startsWith('tallo-secure.')) continue;
    const [format, iv, data] = (localStorage.getItem(name) ?? '').split('.');
    if (format !== 'v1' || !iv || !data) continue;
    const entry = name.slice('tallo-secure.'.length);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(entry) },
        key,
        bytes(data),
      );
      texts.push([entry, new TextDecoder().decode(plain)]);
    } catch {
      // Not readable with the app's key: nothing to learn from it.
    }
  }
  return texts;
}

/** The secrets in one entry of the protected store, by kind. */
function secretsOf(entry: string, text: string): [string, string][] {
  if (entry === 'pin') return [[text, 'a PIN']];
  if (entry === 'access_token') return [[text, 'an access token']];
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return [[text, `the protected "${entry}"`]];
  }
  if (typeof record !== 'object' || record === null) return [[text, `the protected "${entry}"`]];
  const { password, token } = record as { password?: unknown; token?: unknown };
  const found: [string, string][] = [];
  if (typeof password === 'string') found.push([password, 'a password']);
  if (typeof token === 'string') found.push([token, 'an access token']);
  return found;
}

const PROTECTED_FORM = /^v1\.([A-Za-z0-9+/=]+)\.([A-Za-z0-9+/=]+)$/;

/**
 * The forms in which a secret counts as readable. A ciphertext of the protected store is read as the
 * bytes it decodes to: random bytes may spell four digits by chance, and an "encryption" that only
 * encodes the value is caught this way.
 */
function readableForms(text: string): string[] {
  const forms: string[] = [];
  for (const line of text.split('\n')) {
    const match = PROTECTED_FORM.exec(line);
    if (match) forms.push(Buffer.from(match[2] ?? '', 'base64').toString('latin1'));
    else forms.push(line);
  }
  return forms;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A PIN is found only as a number of its own: "1234" inside port 41234 is no leak. */
function occursIn(haystack: string, secret: string): boolean {
  const spellings = new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]);
  for (const spelling of spellings) {
    if (/^\d+$/.test(spelling)) {
      if (new RegExp(`(?<!\\d)${escapeRegExp(spelling)}(?!\\d)`).test(haystack)) return true;
    } else if (haystack.includes(spelling)) return true;
  }
  return false;
}

/** Where each secret shows up readably; the findings name the secret's kind and place, never the secret. */
export function findSecrets(places: Readable[], secrets: Map<string, string>): string[] {
  const findings: string[] = [];
  for (const place of places) {
    if (place.extractableKey) findings.push(`an extractable key in ${place.where}`);
    const forms = readableForms(place.text);
    for (const [secret, kind] of secrets) {
      if (forms.some((form) => occursIn(form, secret))) findings.push(`${kind} in ${place.where}`);
    }
  }
  return findings;
}

/**
 * Watches one browser context: every console line and page error of its pages (with the full contents
 * of logged objects) and every access token that a login reply hands out.
 */
export class SecretWatch implements Secrets {
  private readonly secrets = new Map<string, string>();
  private readonly lines: Promise<string>[] = [];
  private readonly reading: Promise<void>[] = [];

  constructor(context: BrowserContext, known: Record<string, string> = {}) {
    for (const [value, kind] of Object.entries(known)) this.secrets.set(value, kind);
    context.on('console', (message) => this.lines.push(consoleText(message)));
    context.on('weberror', (error) => this.lines.push(Promise.resolve(String(error.error()))));
    context.on('response', (response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !new URL(response.url()).pathname.endsWith('/login')) return;
      this.reading.push(
        response.json().then(
          (reply: { success?: unknown; data?: unknown }) => {
            if (reply?.success && typeof reply.data === 'string' && reply.data.length >= 8)
              this.secrets.set(reply.data, 'an access token');
          },
          () => {},
        ),
      );
    });
  }

  add(...values: string[]): void {
    for (const value of values) {
      // A shorter value would be found everywhere and prove nothing.
      if (value.length < 4) throw new Error('a secret to watch needs at least four characters');
      if (!this.secrets.has(value)) this.secrets.set(value, /^\d+$/.test(value) ? 'a PIN' : 'a password');
    }
  }

  /** Where a secret is readable: in the console, or in the storage of the pages still open. */
  async findings(pages: Page[]): Promise<string[]> {
    await Promise.all(this.reading);
    const places: Readable[] = [{ where: 'the console', text: (await Promise.all(this.lines)).join('\n') }];
    for (const page of pages) {
      if (page.isClosed() || !page.url().startsWith('http')) continue;
      for (const [entry, text] of await page.evaluate(protectedTexts)) {
        for (const [secret, kind] of secretsOf(entry, text)) {
          if (secret.length >= 4 && !this.secrets.has(secret)) this.secrets.set(secret, kind);
        }
      }
      places.push(...(await readStorage(page)));
    }
    return findSecrets(places, this.secrets);
  }
}

/** The console line as shown, plus everything inside the objects it logged. */
async function consoleText(message: ConsoleMessage): Promise<string> {
  const parts = [message.text()];
  for (const arg of message.args() as JSHandle[]) {
    // The page may have gone on meanwhile; the line as shown is then all there is.
    parts.push(await arg.evaluate(readableText).catch(() => ''));
  }
  return parts.join('\n');
}
