/**
 * How a browser keeps the protected store's key: one non-extractable AES-GCM key in IndexedDB. Two parties
 * follow it, the app's key vault and the script that index.html runs before the app's code has arrived;
 * the build writes the functions below into that script as source text. So they import nothing and use
 * nothing from this module's scope: only their parameters and the browser's globals.
 */

export interface KeyVaultNames {
  /** The page global through which the early script hands its key to the vault. */
  global: string;
  database: string;
  version: number;
  store: string;
  entry: string;
}

export const KEY_VAULT_NAMES: KeyVaultNames = {
  global: '__protectedKey',
  database: 'tallo-keys',
  version: 1,
  store: 'keys',
  entry: 'secure-store',
};

export interface KeyEntry {
  /** The stored key, or undefined when none is stored. */
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already; yields the stored key, undefined if none could be read. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey | undefined>;
  /** The stored key, or a new one that is stored now; over one connection. */
  loadOrMake(subtle: SubtleCrypto): Promise<CryptoKey | undefined>;
}

/** The key's entry in the database. Self-contained; see above. */
export function keyEntry(names: KeyVaultNames, factory: IDBFactory): KeyEntry {
  const ask = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  const keys = (db: IDBDatabase, mode: IDBTransactionMode) =>
    db.transaction(names.store, mode).objectStore(names.store);
  const withDatabase = async <T>(use: (db: IDBDatabase) => Promise<T>): Promise<T> => {
    const opening = factory.open(names.database, names.version);
    opening.onupgradeneeded = () => opening.result.createObjectStore(names.store);
    const db = await ask(opening);
    try {
      return await use(db);
    } finally {
      db.close();
    }
  };
  const read = async (db: IDBDatabase) => {
    const found = await ask(keys(db, 'readonly').get(names.entry));
    return found instanceof CryptoKey ? found : undefined;
  };
  // `add` fails when the entry exists: another tab was first, and its key is the one.
  const addOrRead = (db: IDBDatabase, key: CryptoKey) =>
    ask(keys(db, 'readwrite').add(key, names.entry)).then(
      () => key,
      () => read(db),
    );
  return {
    load: () => withDatabase(read),
    saveIfAbsent: (key) => withDatabase((db) => addOrRead(db, key)),
    loadOrMake: (subtle) =>
      withDatabase(async (db) => {
        const stored = await read(db);
        if (stored) return stored;
        const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return addOrRead(db, made);
      }),
  };
}

/** What the early script reads of the page. */
export interface EarlyKeyPage {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  indexedDB?: IDBFactory;
  crypto?: { subtle?: SubtleCrypto };
  localStorage?: { readonly length: number };
  [global: string]: unknown;
}

/**
 * The early script: fetches (or on a first start makes) the key while the app's code downloads and leaves
 * the promise under `names.global` for the vault. Not in the installed app, whose protected store is the
 * phone's own. Self-contained; see above.
 */
export function fetchKeyAhead(page: EarlyKeyPage, names: KeyVaultNames, entry: typeof keyEntry): void {
  const bridge = page.androidBridge || page.webkit?.messageHandlers?.bridge;
  const factory = page.indexedDB;
  const subtle = page.crypto?.subtle;
  if (bridge || !factory || !subtle) return;
  // Reading localStorage once loads it now, not when the stores open after the download.
  try {
    page.localStorage?.length;
  } catch {}
  const early = entry(names, factory).loadOrMake(subtle);
  early.catch(() => {});
  page[names.global] = early;
}
