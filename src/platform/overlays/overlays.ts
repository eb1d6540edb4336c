/** A toast always has a close button. */
export interface ToastOptions {
  message: string;
  /** Milliseconds on screen. */
  duration: number;
  /** Keep the toast when the screen changes; every other toast is dismissed then. */
  stay?: boolean;
  /** Called once when the toast goes: by its time-out, its close button or a change of screen. */
  onDismiss?: () => void;
}

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email';
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  /** Called with the values of the alert's inputs by name; every button closes the alert. */
  handler?: (values: Record<string, string>) => void;
}

/** Texts are shown as plain text, never as markup. An alert stays open across a change of screen. */
export interface AlertOptions {
  header: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface LoadingHandle {
  /** Safe to call before the overlay has finished appearing, and more than once. */
  dismiss(): void;
}

export interface Overlays {
  toast(options: ToastOptions): void;
  alert(options: AlertOptions): void;
  /** Shows a loading overlay with the message at once. */
  loading(message: string): LoadingHandle;
  /** Opens a modal with the element of the given tag, its properties set from `props`; closed by a tap outside. */
  modal(tag: string, props: Record<string, unknown>): void;
  /** Dismisses every toast not asked to stay; the navigation adapter calls it when the screen changes. */
  screenChanged(): void;
  /**
   * Closes at once every modal, picker and popover, on show or on its way, also those a control opened
   * itself; the lock calls it. Alerts stay, as across every change of screen; toasts and loading
   * overlays follow their own rules.
   */
  dismissModals(): void;
}
