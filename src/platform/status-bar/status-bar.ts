import type { Outcome } from '../outcome';

/** The status bar. Only an installed phone app has one to style. */
export interface StatusBarService {
  /** Light text and icons, for a dark background; unavailable in a browser. */
  setLightContent(): Promise<Outcome>;
}
