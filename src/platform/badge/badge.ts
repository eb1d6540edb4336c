import type { Outcome } from '../outcome';

/** The app icon badge. Most desktop browsers and some Android launchers have none. */
export interface Badge {
  /** Shows `count` on the icon (0 clears it); unavailable where the platform has no badge. */
  set(count: number): Promise<Outcome>;
}
