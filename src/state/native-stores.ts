import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { Log } from '../platform/log/log';
import { type AsyncTextStore, WriteThroughStore } from './write-through-store';

/** The phone's plain key-value store. */
export const preferencesStorage: AsyncTextStore = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value ?? undefined,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The platform's credential store (Keychain, Android Keystore); the raw text calls, so nothing is reparsed. */
export const secureStorage: AsyncTextStore = {
  keys: () => SecureStorage.keys(),
  get: async (key) => (await SecureStorage.getItem(key)) ?? undefined,
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** Both stores of a phone, loaded into memory. */
export async function openNativeStores(
  log?: Log,
): Promise<{ plain: WriteThroughStore; secure: WriteThroughStore }> {
  const [plain, secure] = await Promise.all([
    new WriteThroughStore(preferencesStorage, 'plain', log).open(),
    new WriteThroughStore(secureStorage, 'protected', log).open(),
  ]);
  return { plain, secure };
}
