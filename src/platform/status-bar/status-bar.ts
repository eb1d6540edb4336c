/** The status bar. Does nothing in a browser. */
export interface StatusBarService {
  /** Light text and icons, for a dark background. */
  setLightContent(): Promise<void>;
}
