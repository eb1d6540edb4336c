/**
 * Why a device service gave nothing. `unavailable`: this platform has no such service (a browser, a
 * permission the participant refused); `failed`: it has one and the call went wrong.
 */
export interface Failure {
  readonly ok: false;
  readonly reason: 'unavailable' | 'failed';
  /** What the platform threw, for the caller's log; absent when nothing was tried. */
  readonly error?: unknown;
}

/** How every device adapter answers. Adapters never reject: a missing feature is a value, not an error. */
export type Outcome<T = void> = { readonly ok: true; readonly value: T } | Failure;

export function done(): Outcome<void>;
export function done<T>(value: T): Outcome<T>;
export function done<T>(value?: T): Outcome<T | undefined> {
  return { ok: true, value };
}

export function unavailable(error?: unknown): Failure {
  return error === undefined
    ? { ok: false, reason: 'unavailable' }
    : { ok: false, reason: 'unavailable', error };
}

export function failed(error: unknown): Failure {
  return { ok: false, reason: 'failed', error };
}

// Capacitor's codes for a plugin with no implementation on this platform; it throws them, not a type.
const MISSING = new Set(['UNAVAILABLE', 'UNIMPLEMENTED']);

/** Runs a plugin call and turns what it throws into a failure. */
export async function attempt<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return done(await call());
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && MISSING.has(code) ? unavailable(error) : failed(error);
  }
}
