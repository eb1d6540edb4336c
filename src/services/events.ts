import type { Log } from '../platform/log/log';

/**
 * A small typed emitter: a map of event names to payloads, so that a misspelt event or a wrong payload
 * is a type error.
 */
export class Emitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  constructor(private readonly log: Pick<Log, 'error'>) {}

  /** Gives the call that stops listening. */
  on<K extends keyof Events>(name: K, listener: (payload: Events[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit<K extends keyof Events>(name: K, ...payload: Events[K] extends undefined ? [] : [Events[K]]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (payload: Events[K] | undefined) => void)(payload[0]);
      } catch (e) {
        // A listener's fault must not stop the login or logout that emitted.
        this.log.error(`a listener of ${String(name)} failed`, e instanceof Error ? e.name : typeof e);
      }
    }
  }
}
