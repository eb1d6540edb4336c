import type { Log } from '../log/log';

/** What registering the offline shell needs of the browser; `serviceWorker` is absent where it has none. */
export interface WorkerHost {
  serviceWorker?: { register(url: string, options?: { scope?: string }): Promise<unknown> };
  /** Resolves once the page and everything it loaded at start are in. */
  loaded: Promise<void>;
}

/** The browser's own host: `navigator.serviceWorker` and the window's load event. */
export function browserWorkerHost(): WorkerHost {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return { serviceWorker: navigator.serviceWorker, loaded };
}

/**
 * Registers the service worker that keeps the built app for starts without a network. Only in a
 * browser: an installed phone app carries its files itself. Waits for the page's own load, so the
 * worker's downloads never compete with the first screen. Never throws: without it the app still runs.
 */
export async function registerOfflineShell(
  host: WorkerHost,
  isNativeApp: boolean,
  log: Log,
  base = '/',
): Promise<void> {
  if (isNativeApp || !host.serviceWorker) return;
  await host.loaded;
  try {
    await host.serviceWorker.register(`${base}sw.js`, { scope: base });
  } catch (error) {
    log.error('Could not register the offline shell', String(error));
  }
}
