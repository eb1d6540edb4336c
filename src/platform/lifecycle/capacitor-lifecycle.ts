import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { Lifecycle } from './lifecycle';

/**
 * Lifecycle over the app plugin. In a browser the plugin turns `visibilitychange` into pause (page
 * hidden) and resume (page shown again).
 */
export class CapacitorLifecycle implements Lifecycle {
  private readonly readyPromise: Promise<void>;

  constructor(private readonly log: Log) {
    // Capacitor queues plugin calls until its bridge is up, so the page being parsed is all we wait for.
    this.readyPromise =
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
          )
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  onPause(callback: () => void): void {
    capacitorPlugins()
      .then(({ App }) => App.addListener('pause', () => callback()))
      .catch((error) => this.failed('pause', error));
  }

  onResume(callback: () => void): void {
    capacitorPlugins()
      .then(({ App }) => App.addListener('resume', () => callback()))
      .catch((error) => this.failed('resume', error));
  }

  isNativeApp(): boolean {
    return isNativePlatform();
  }

  private failed(event: string, error: unknown): void {
    this.log.error(`cannot listen to ${event}`, String(error));
  }
}
