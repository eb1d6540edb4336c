import { consoleLog, type Log } from '../platform/log/log';
import type { KeyValueStore } from './store';

/** An asynchronous store of text values; what a platform's persistent storage offers. */
export interface AsyncTextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Answers synchronously from memory and writes every change through to an asynchronous store.
 * `open()` loads everything once, before start-up; writes reach the backing store in the order they were made.
 */
export class WriteThroughStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  private opened = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly backing: AsyncTextStore,
    /** Names the store in log lines. */
    private readonly name: string,
    protected readonly log: Log = consoleLog,
  ) {}

  async open(): Promise<this> {
    const keys = await this.backing.keys();
    const loaded = await Promise.all(
      keys.map(async (key) => {
        try {
          return [key, await this.backing.get(key)] as const;
        } catch (e) {
          // Only the key and the kind of failure: the value may be a secret.
          this.log.error(
            `The ${this.name} store could not read "${key}" (${errorName(e)}); it reads as absent`,
          );
          return [key, undefined] as const;
        }
      }),
    );
    for (const [key, value] of loaded) {
      if (value !== undefined) this.values.set(key, value);
    }
    this.opened = true;
    return this;
  }

  get(key: string): string | undefined {
    this.checkOpen();
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.checkOpen();
    this.values.set(key, value);
    this.enqueue(key, () => this.backing.set(key, value));
  }

  remove(key: string): void {
    this.checkOpen();
    this.values.delete(key);
    this.enqueue(key, () => this.backing.remove(key));
  }

  /**
   * Waits for the writes made so far, then reads the key back from the backing store: a write that
   * failed, or never finished, reads back otherwise.
   */
  kept(key: string): Promise<boolean> {
    this.checkOpen();
    const expected = this.values.get(key);
    const check = this.writes
      .then(() => this.backing.get(key))
      .then(
        (stored) => stored === expected,
        (e: unknown) => {
          this.log.error(`The ${this.name} store could not read "${key}" back (${errorName(e)})`);
          return false;
        },
      );
    // Later writes wait for the read, so it sees this write and not a later one.
    this.writes = check.then(() => undefined);
    return check;
  }

  /** Resolves once every write made so far has reached the backing store (or failed and been logged). */
  flush(): Promise<void> {
    return this.writes;
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    // One chain for all keys: a later write never overtakes an earlier one, also for the same key.
    this.writes = this.writes.then(write).catch((e: unknown) => {
      this.log.error(`The ${this.name} store could not save "${key}" (${errorName(e)})`);
    });
  }

  private checkOpen(): void {
    if (!this.opened) throw new Error(`The ${this.name} store is used before open() finished`);
  }
}

function errorName(e: unknown): string {
  if (e instanceof Error) return e.name;
  return typeof e;
}
