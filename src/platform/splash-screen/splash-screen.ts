/** The splash screen. Does nothing in a browser. */
export interface SplashScreenService {
  hide(): Promise<void>;
}
