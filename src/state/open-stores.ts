import { consoleLog, type Log } from '../platform/log/log';
import { type KeyValueStore, MemoryStore } from './store';
import { EncryptedWebStore, IndexedDbKeyVault, LocalStorageStore, takeEarlyKey } from './web-stores';

export interface Stores {
  plain: KeyValueStore;
  secure: KeyValueStore;
  /** The research answers: protected, unless the protected store would lose them at the end of the visit. */
  answers: KeyValueStore;
}

/** Opens the two stores of this platform; must finish before the shell starts. */
export async function openStores(native: boolean, log: Log = consoleLog): Promise<Stores> {
  if (native) {
    const { openNativeStores } = await import('./native-stores');
    const stores = await openNativeStores(log);
    return { ...stores, answers: stores.secure };
  }
  askForPersistentStorage();
  const plain = openPlainWebStore(log);
  const secure = await openSecureWebStore(log);
  // Answers kept readable beat answers lost: they stay in the plain store when nothing protected lasts.
  return { plain, secure, answers: secure instanceof MemoryStore ? plain : secure };
}

function openPlainWebStore(log: Log): KeyValueStore {
  try {
    const store = new LocalStorageStore('tallo.', globalThis.localStorage, log);
    store.get('probe');
    return store;
  } catch {
    log.error('This browser keeps no local storage; nothing is kept after this visit');
    return new MemoryStore();
  }
}

async function openSecureWebStore(log: Log): Promise<KeyValueStore> {
  try {
    const vault = new IndexedDbKeyVault(undefined, undefined, undefined, takeEarlyKey());
    return await new EncryptedWebStore({ log, vault }).open();
  } catch (e) {
    // No WebCrypto (insecure origin) or no IndexedDB (some private windows): keep credentials in memory
    // only, so the participant logs in again next time instead of having them stored readable.
    log.error(
      `The protected store is not available (${e instanceof Error ? e.name : typeof e}); it lasts this visit only`,
    );
    return new MemoryStore();
  }
}

/** Asks the browser not to evict our storage under pressure; a refusal or a missing API changes nothing. */
function askForPersistentStorage(): void {
  try {
    const persisted = globalThis.navigator?.storage?.persist?.();
    persisted?.catch(() => {});
  } catch {
    // Some embedded browsers throw on access; the stores work without it.
  }
}
