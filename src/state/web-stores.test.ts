import { describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake-log';
import {
  EncryptedWebStore,
  IndexedDbKeyVault,
  type KeyVault,
  LocalStorageStore,
  type TextStorage,
} from './web-stores';

/** localStorage as a Map, in key order. */
class FakeStorage implements TextStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, every setItem throws as a browser does when its quota is used up; reads and
   * removals still work.
   */
  full = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  get text(): string {
    return [...this.items].join('\n');
  }
}

/** Stands in for IndexedDB: keeps the CryptoKey object itself, as IndexedDB does. */
class FakeVault implements KeyVault {
  key?: CryptoKey;
  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }
  /**
   * The first key wins and later callers get that one back, as when another tab saved its key
   * first.
   */
  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}

const PIN = '4821';
const TOKEN = 'tok-9f3a77c1e2';

/**
 * Each call starts with empty memory, so a reopened store can know only what the storage and vault
 * passed in hold.
 */
async function openSecure(storage: FakeStorage, vault: FakeVault, log = new FakeLog()) {
  return new EncryptedWebStore({ storage, vault, prefix: 's.', log }).open();
}

describe('EncryptedWebStore', () => {
  it('keeps values across a reopen, with no readable text in storage', async () => {
    const storage = new FakeStorage();
    const vault = new FakeVault();
    const store = await openSecure(storage, vault);
    store.set('pin', PIN);
    store.set('access_token', TOKEN);
    store.set('user', JSON.stringify({ username: 'a@b.nl', password: 'Geheim!1', token: TOKEN }));
    // Read at once from memory, before anything reached the storage.
    expect(store.get('pin')).toBe(PIN);
    // Writes are queued; without this wait the checks below would look at a storage that is not
    // yet filled.
    await store.flush();

    // Only values are encrypted: the key names stay readable behind the prefix.
    expect([...storage.items.keys()].sort()).toEqual(['s.access_token', 's.pin', 's.user']);
    for (const secret of [PIN, TOKEN, 'Geheim!1', 'a@b.nl']) expect(storage.text).not.toContain(secret);
    expect(vault.key?.extractable).toBe(false);

    const reopened = await openSecure(storage, vault);
    expect(reopened.get('pin')).toBe(PIN);
    expect(reopened.get('access_token')).toBe(TOKEN);
    expect(JSON.parse(reopened.get('user') ?? '').password).toBe('Geheim!1');
  });

  it('persists quick successive writes in the order they were made', async () => {
    const storage = new FakeStorage();
    const vault = new FakeVault();
    const store = await openSecure(storage, vault);
    // All writes share one chain. If a removal overtook the set before it, '2222' would come back
    // on reopening.
    store.set('pin', '1111');
    store.set('pin', '2222');
    store.remove('pin');
    store.set('access_token', 'a');
    store.remove('access_token');
    store.set('access_token', 'b');
    await store.flush();

    const reopened = await openSecure(storage, vault);
    expect(reopened.get('pin')).toBeUndefined();
    expect(reopened.get('access_token')).toBe('b');
  });

  it('uses a fresh IV for every write', async () => {
    const storage = new FakeStorage();
    const store = await openSecure(storage, new FakeVault());
    store.set('pin', PIN);
    await store.flush();
    const first = storage.getItem('s.pin');
    // Same key, name and value: AES-GCM would give identical text again if the IV were reused.
    store.set('pin', PIN);
    await store.flush();
    expect(storage.getItem('s.pin')).not.toBe(first);
  });

  it('reads a ciphertext moved to another key, or made under a lost key, as absent and logs no value', async () => {
    const storage = new FakeStorage();
    const vault = new FakeVault();
    const store = await openSecure(storage, vault);
    store.set('pin', PIN);
    store.set('user', '{"password":"x"}');
    await store.flush();
    // The ciphertext was made with "pin" as additional data, so decrypting it under "access_token"
    // fails authentication.
    storage.setItem('s.access_token', storage.getItem('s.pin') ?? '');

    const log = new FakeLog();
    const moved = await openSecure(storage, vault, log);
    expect(moved.get('access_token')).toBeUndefined();
    expect(moved.get('pin')).toBe(PIN);

    // An empty vault makes open() create a new key, under which none of the stored ciphertexts
    // decrypt.
    const lostKey = await openSecure(storage, new FakeVault(), log);
    expect(lostKey.get('pin')).toBeUndefined();
    // One failure from the first reopening (access_token) and three from the second (pin, user and
    // access_token).
    expect(log.lines.length).toBe(4);
    expect(log.text).toContain('"access_token"');
    expect(log.text).not.toContain(PIN);
  });

  it('refuses reads before open()', () => {
    // An unopened store has to throw: its empty memory would otherwise make every stored value
    // look absent.
    const store = new EncryptedWebStore({ storage: new FakeStorage(), vault: new FakeVault() });
    expect(() => store.get('pin')).toThrow(/before open/);
  });
});

describe('LocalStorageStore', () => {
  it('keeps values under its prefix, and for this run even when the browser refuses them', () => {
    const storage = new FakeStorage();
    const log = new FakeLog();
    const store = new LocalStorageStore('tallo.', storage, log);
    store.set('user_id', '5');
    expect(storage.getItem('tallo.user_id')).toBe('5');
    expect(store.get('missing')).toBeUndefined();

    // From here the value lives only in the store's own map, and the log line names the key and
    // the error but not the value.
    storage.full = true;
    store.set('cached_answers', '[{"id":1}]');
    expect(store.get('cached_answers')).toBe('[{"id":1}]');
    expect(log.lines).toEqual(['The browser refused to save "cached_answers" (QuotaExceededError)']);

    // The storage never held this key, so the removal has to clear the copy in memory too.
    store.remove('cached_answers');
    expect(store.get('cached_answers')).toBeUndefined();
  });
});

describe('IndexedDbKeyVault', () => {
  /** A factory that only counts: every open fails, as in a window without IndexedDB. */
  function failingFactory() {
    const opened: string[] = [];
    const factory = {
      open(name: string) {
        // Recorded before the throw, so a failed attempt still counts.
        opened.push(name);
        throw new Error('no IndexedDB');
      },
    } as unknown as IDBFactory;
    return { factory, opened };
  }

  // A real key is needed: load() accepts the early result only if it is a CryptoKey instance, and
  // otherwise turns to the database.
  const makeKey = () =>
    globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  it('takes the key that the page fetched ahead once, then reads the database itself', async () => {
    const key = await makeKey();
    const { factory, opened } = failingFactory();
    const vault = new IndexedDbKeyVault('keys', 'entry', factory, Promise.resolve(key));
    await expect(vault.load()).resolves.toBe(key);
    // Neither the constructor nor the first load() touched the database. The second load() finds
    // the early promise already cleared, so it fails with the factory's error.
    expect(opened).toEqual([]);
    await expect(vault.load()).rejects.toThrow('no IndexedDB');
    expect(opened).toEqual(['keys']);
  });

  // The promises are made by functions, inside the test that uses them; a rejected one created
  // with the table could be reported as unhandled before its test ran.
  it.each([
    ['failed', () => Promise.reject(new Error('blocked'))],
    ['found no key', () => Promise.resolve(undefined)],
  ])('reads the database itself when the page ahead %s', async (_, early) => {
    const { factory, opened } = failingFactory();
    const vault = new IndexedDbKeyVault('keys', 'entry', factory, early());
    // The error is the database's, not 'blocked': a failed early fetch is swallowed and only leads
    // to the vault's own attempt.
    await expect(vault.load()).rejects.toThrow('no IndexedDB');
    expect(opened).toEqual(['keys']);
  });
});
