/**
 * App lifecycle. In a browser, pause and resume follow the page being hidden and shown again. Nothing
 * here fails to the caller: a listener that cannot be attached is logged and never called.
 */
export interface Lifecycle {
  /** Resolves once the platform is ready; never rejects. */
  ready(): Promise<void>;
  /** Called each time the app goes to the background (the page is hidden). */
  onPause(callback: () => void): void;
  /** Called each time the app comes back to the foreground (the page is shown again). */
  onResume(callback: () => void): void;
  /** True only inside an installed phone app, false in a browser. */
  isNativeApp(): boolean;
}
