import type { KeyValueStore } from '../../state/store';

/** Plain-store key of the run of wrong PINs at login. */
export const PIN_ATTEMPTS = 'pin_attempts';

/** The run of wrong PINs at login, kept across screens so that reopening the PIN screen does not restart it. */
export interface PinAttempts {
  count(): number;
  set(count: number): void;
  reset(): void;
}

export class StoredPinAttempts implements PinAttempts {
  constructor(private readonly store: KeyValueStore) {}

  count(): number {
    const n = Number.parseInt(this.store.get(PIN_ATTEMPTS) ?? '', 10);
    // Unreadable counts as none rather than as locked out.
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  set(count: number): void {
    this.store.set(PIN_ATTEMPTS, String(count));
  }

  reset(): void {
    this.store.remove(PIN_ATTEMPTS);
  }
}
