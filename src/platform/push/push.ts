import type { Outcome } from '../outcome';

/** Push messaging. Only an installed phone app has it; in a browser no token is ever delivered. */
export interface Push {
  /**
   * This device's push token; unavailable in a browser or when the participant refuses notifications,
   * failed when the phone's registration goes wrong.
   */
  getToken(): Promise<Outcome<string>>;
}
