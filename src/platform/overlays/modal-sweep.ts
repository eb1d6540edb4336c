/** What the app opens over a screen and a lock must close: dialogs, pickers, the select lists' popovers. */
const MODAL_TAGS = 'ion-modal, ion-popover, ion-picker, ion-action-sheet';

interface OverlayElement extends HTMLElement {
  animated: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Closes every modal and popover in the page, whoever opened it, at once: no slide-out over the screen
 * that comes next. One that is still appearing closes as soon as it has appeared. Alerts are left open.
 */
export function dismissModalsIn(doc: Pick<Document, 'querySelectorAll'>): void {
  for (const element of doc.querySelectorAll<OverlayElement>(MODAL_TAGS)) {
    if (typeof element.dismiss !== 'function') continue;
    // Each of these is made for one showing; none is shown again with this setting.
    element.animated = false;
    void element.dismiss(undefined, 'lock').catch(() => undefined);
  }
}
