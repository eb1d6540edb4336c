import type { Log } from '../log/log';
import { dismissModalsIn } from './modal-sweep';
import type { AlertOptions, LoadingHandle, Overlays, ToastOptions } from './overlays';

const ionicOverlays = (log: Log): Promise<Overlays> =>
  import('./ionic-overlays').then((m) => new m.IonicOverlays(log));

/**
 * Overlays whose Ionic code loads with the first overlay, so the first screen does not carry it. Calls
 * reach the loaded overlays in the order they were made.
 */
export class LazyOverlays implements Overlays {
  private overlays?: Promise<Overlays>;

  constructor(
    private readonly log: Log,
    private readonly load: () => Promise<Overlays> = () => ionicOverlays(log),
    private readonly sweep: () => void = () => dismissModalsIn(document),
  ) {}

  toast(options: ToastOptions): void {
    // A toast that cannot be shown still ends, once, like every other.
    void this.use((o) => o.toast(options), options.onDismiss);
  }

  alert(options: AlertOptions): void {
    void this.use((o) => o.alert(options));
  }

  loading(message: string): LoadingHandle {
    const handle = this.use((o) => o.loading(message));
    return { dismiss: () => void handle.then((h) => h?.dismiss()) };
  }

  modal(tag: string, props: Record<string, unknown>): void {
    void this.use((o) => o.modal(tag, props));
  }

  screenChanged(): void {
    // Before the first overlay there is nothing to dismiss, and nothing worth loading for.
    if (this.overlays) void this.use((o) => o.screenChanged());
  }

  dismissModals(): void {
    // Pickers and select lists open without these overlays' code: they are closed without it too.
    if (this.overlays) void this.use((o) => o.dismissModals());
    else this.sweep();
  }

  private use<T>(call: (overlays: Overlays) => T, failed?: () => void): Promise<T | undefined> {
    this.overlays ??= this.load();
    const overlays = this.overlays;
    return overlays.then(call, (error: unknown) => {
      // Offline before the code was ever kept: the next overlay tries again.
      if (this.overlays === overlays) this.overlays = undefined;
      this.log.error('overlays could not be loaded', String(error));
      failed?.();
      return undefined;
    });
  }
}
