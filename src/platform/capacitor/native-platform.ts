/** What the installed app's native bridge leaves on the window before any script of ours runs. */
export interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether this runs inside the installed phone app, told the way Capacitor's core tells it, so that the
 * browser start need not load the core only to learn it is a browser.
 */
export function isNativePlatform(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

/** Inside the installed Android app. */
export function isAndroidApp(win: BridgeWindow = globalThis as BridgeWindow): boolean {
  return isNativePlatform(win) && !win.CapacitorCustomPlatform && !!win.androidBridge;
}

/** Loads the plugins on first use; later calls share the one load. */
export function capacitorPlugins(): Promise<typeof import('./plugins')> {
  return import('./plugins');
}
