/** A tiny typed emitter: a map of event names to payloads, so a misspelt event is a type error. */
export class Emitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  /** Returns the function that unsubscribes. */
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
        // A failing listener must not stop the operation that emitted; it still surfaces as an error.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

export interface AuthEvents extends Record<string, unknown> {
  userLoggedIn: undefined;
  userLoggedOut: undefined;
  userRegistered: undefined;
}
