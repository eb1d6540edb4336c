import type { AlertOptions, LoadingHandle, Overlays, ToastOptions } from './overlays';

export interface FakeToast extends ToastOptions {
  open: boolean;
  /** Closes the toast as its close button or time-out would. */
  dismiss(): void;
}

/** Keeps every overlay shown, so tests can read messages and press alert buttons. */
export class FakeOverlays implements Overlays {
  readonly toasts: FakeToast[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly loadings: { message: string; open: boolean }[] = [];
  readonly modals: { tag: string; props: Record<string, unknown>; open: boolean }[] = [];
  /** How often every modal and picker was closed at once. */
  modalsDismissed = 0;

  get messages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  get openToasts(): FakeToast[] {
    return this.toasts.filter((t) => t.open);
  }

  toast(options: ToastOptions): void {
    const toast: FakeToast = {
      ...options,
      open: true,
      dismiss() {
        if (!toast.open) return;
        toast.open = false;
        options.onDismiss?.();
      },
    };
    this.toasts.push(toast);
  }

  alert(options: AlertOptions): void {
    this.alerts.push(options);
  }

  /** Presses the alert button with the given text, passing the input values. */
  pressAlertButton(alert: AlertOptions, text: string, values: Record<string, string> = {}): void {
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.handler?.(values);
  }

  loading(message: string): LoadingHandle {
    const entry = { message, open: true };
    this.loadings.push(entry);
    return {
      dismiss: () => {
        entry.open = false;
      },
    };
  }

  modal(tag: string, props: Record<string, unknown>): void {
    this.modals.push({ tag, props, open: true });
  }

  dismissModals(): void {
    this.modalsDismissed += 1;
    for (const m of this.modals) m.open = false;
  }

  screenChanged(): void {
    for (const t of this.toasts) if (t.open && !t.stay) t.dismiss();
  }
}
