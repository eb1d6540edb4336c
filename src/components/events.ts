/** The events that the app's own elements fire, by name, with their `detail`. */
export interface AppEvents {
  /** The header's back control was tapped; the screen decides where back leads. */
  back: undefined;
}

/** Fires one of the app's events; a misspelt name or a wrong detail is a type error. */
export function fire<K extends keyof AppEvents>(target: EventTarget, name: K, detail?: AppEvents[K]): void {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

declare global {
  interface HTMLElementEventMap {
    back: CustomEvent<AppEvents['back']>;
  }
}
