/** A synchronous store of text values under text keys. A key with nothing under it reads as undefined. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Resolves once what the store holds under the key now has reached its lasting storage: true when it
   * reads back the same from there, false when it did not get there.
   */
  kept(key: string): Promise<boolean>;
}

/** Keeps everything in a map; for tests, and the fallback when a browser offers no persistent storage. */
export class MemoryStore implements KeyValueStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  /** The map is all this store has. */
  kept(_key: string): Promise<boolean> {
    return Promise.resolve(true);
  }
}
