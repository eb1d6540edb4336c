import type { Outcome } from '../outcome';

/** The splash screen. Only an installed phone app shows one. */
export interface SplashScreenService {
  /** Hides the splash screen; unavailable in a browser, which has none. */
  hide(): Promise<Outcome>;
}
