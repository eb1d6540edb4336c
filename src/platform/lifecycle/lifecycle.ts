/** App lifecycle. In a browser, pause and resume follow the page being hidden and shown again. */
export interface Lifecycle {
  /** Resolves once the platform is ready. */
  ready(): Promise<void>;
  onPause(callback: () => void): void;
  onResume(callback: () => void): void;
  /** True only inside an installed phone app, false in a browser. */
  isNativeApp(): boolean;
}
