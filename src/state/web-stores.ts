import { consoleLog, type Log } from '../platform/log/log';
import { KEY_VAULT_NAMES, type KeyEntry, keyEntry } from './key-vault-protocol';
import type { KeyValueStore } from './store';
import { type AsyncTextStore, WriteThroughStore } from './write-through-store';

/** The part of the Web Storage API the stores use; `localStorage` is one. */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The plain store in a browser: `localStorage`, each key under a prefix. */
export class LocalStorageStore implements KeyValueStore {
  // Values the browser refused to keep (storage full): held for this run so nothing is lost at once.
  private readonly unsaved = new Map<string, string>();

  constructor(
    private readonly prefix = 'tallo.',
    private readonly storage: TextStorage = globalThis.localStorage,
    private readonly log: Log = consoleLog,
  ) {}

  get(key: string): string | undefined {
    return this.unsaved.get(key) ?? this.storage.getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(this.prefix + key, value);
      this.unsaved.delete(key);
    } catch (e) {
      this.unsaved.set(key, value);
      this.log.error(`The browser refused to save "${key}" (${e instanceof Error ? e.name : typeof e})`);
    }
  }

  remove(key: string): void {
    this.unsaved.delete(key);
    this.storage.removeItem(this.prefix + key);
  }

  /** A value the browser refused lives only in this run. */
  kept(key: string): Promise<boolean> {
    return Promise.resolve(!this.unsaved.has(key));
  }
}

/** Where the protected store's encryption key is kept. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already (another tab may have been first); yields the stored key. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Keeps the key in IndexedDB, which can hold a non-extractable CryptoKey without ever exposing its bytes. */
export class IndexedDbKeyVault implements KeyVault {
  private readonly entry: KeyEntry;

  constructor(
    databaseName = KEY_VAULT_NAMES.database,
    entryName = KEY_VAULT_NAMES.entry,
    factory: IDBFactory = globalThis.indexedDB,
    /** The key as the page fetched or made it ahead (while the code downloads); taken once. */
    private early?: Promise<CryptoKey | undefined>,
  ) {
    this.entry = keyEntry({ ...KEY_VAULT_NAMES, database: databaseName, entry: entryName }, factory);
  }

  async load(): Promise<CryptoKey | undefined> {
    const early = this.early;
    this.early = undefined;
    // Without a key from the page (it failed, or found none to keep), this vault tries itself.
    const ahead = await early?.catch(() => undefined);
    if (ahead instanceof CryptoKey) return ahead;
    return this.entry.load();
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const stored = await this.entry.saveIfAbsent(key);
    if (stored) return stored;
    throw new Error('the encryption key could not be saved');
  }
}

/** The key that the page fetched or made ahead (see fetchKeyAhead), handed over once. */
export function takeEarlyKey(): Promise<CryptoKey | undefined> | undefined {
  const page = globalThis as Record<string, unknown>;
  const early = page[KEY_VAULT_NAMES.global] as Promise<CryptoKey | undefined> | undefined;
  delete page[KEY_VAULT_NAMES.global];
  return early;
}

const FORMAT = 'v1';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values encrypted with AES-GCM under one non-extractable key, a fresh IV for every write. The key name is
 * bound in as additional data, so a ciphertext copied under another key does not decrypt.
 */
export class EncryptedTextStore implements AsyncTextStore {
  private cryptoKey?: Promise<CryptoKey>;

  constructor(
    private readonly storage: TextStorage,
    private readonly vault: KeyVault,
    private readonly prefix: string,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) keys.push(name.slice(this.prefix.length));
    }
    return keys;
  }

  async get(key: string): Promise<string | undefined> {
    const stored = this.storage.getItem(this.prefix + key);
    if (stored === null) return undefined;
    const [format, iv, data] = stored.split('.');
    if (format !== FORMAT || iv === undefined || data === undefined) throw new Error('unknown format');
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
      await this.key(),
      fromBase64(data),
    );
    return decoder.decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    this.storage.setItem(this.prefix + key, [FORMAT, toBase64(iv), toBase64(new Uint8Array(data))].join('.'));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  /** Loads the key, or makes one on first use; exposed so that start-up fails early without one. */
  key(): Promise<CryptoKey> {
    this.cryptoKey ??= this.loadOrCreateKey();
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.load();
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.vault.saveIfAbsent(created);
  }
}

export interface EncryptedWebStoreOptions {
  storage?: TextStorage;
  vault?: KeyVault;
  /** Prefix of the ciphertexts in the storage; keep it apart from the plain store's. */
  prefix?: string;
  log?: Log;
  subtle?: SubtleCrypto;
}

/**
 * The protected store in a browser: readable text lives only in memory, `localStorage` holds ciphertexts.
 * `open()` must finish before the first read.
 */
export class EncryptedWebStore extends WriteThroughStore {
  private readonly encrypted: EncryptedTextStore;

  constructor(options: EncryptedWebStoreOptions = {}) {
    const encrypted = new EncryptedTextStore(
      options.storage ?? globalThis.localStorage,
      options.vault ?? new IndexedDbKeyVault(),
      options.prefix ?? 'tallo-secure.',
      options.subtle ?? globalThis.crypto.subtle,
    );
    super(encrypted, 'protected', options.log ?? consoleLog);
    this.encrypted = encrypted;
  }

  override async open(): Promise<this> {
    // Without a key nothing can be kept safely; let the caller choose what to do.
    await this.encrypted.key();
    return super.open();
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
