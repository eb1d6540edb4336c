/** Keeps the app's content out of the app switcher and out of screenshots. Does nothing in a browser. */
export interface PrivacyScreenService {
  protect(): Promise<void>;
}
