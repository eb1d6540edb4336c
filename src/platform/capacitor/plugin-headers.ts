// Apart from native-platform.ts, which the first screen loads: only the services' chunk needs this.

/** What the installed app's bridge lists on the window: the plugins that have a native part in this build. */
export interface HeadersWindow {
  Capacitor?: { PluginHeaders?: readonly { name?: unknown }[] } | null;
}

/**
 * Whether the plugin has its native part here: the installed app's bridge lists it before our scripts
 * run. A browser lists none, and a phone build that lacks the plugin does not list it.
 */
export function hasNativePlugin(name: string, win: HeadersWindow = globalThis as HeadersWindow): boolean {
  const headers = win.Capacitor?.PluginHeaders;
  return Array.isArray(headers) && headers.some((header) => header?.name === name);
}
