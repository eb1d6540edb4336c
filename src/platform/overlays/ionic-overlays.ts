import { alertController, loadingController, modalController, toastController } from '@ionic/core/components';
import { close } from 'ionicons/icons';
import type { Log } from '../log/log';
import { dismissModalsIn } from './modal-sweep';
import type { AlertOptions, LoadingHandle, Overlays, ToastOptions } from './overlays';
import './overlays.css';

/** Overlay elements are defined on first use, so the first screen does not carry them. */
const define = {
  toast: () => import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
  alert: () => import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
  loading: () => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()),
  modal: () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()),
};

interface OpenToast {
  stay: boolean;
  gone: boolean;
  element?: HTMLIonToastElement;
  finish: () => void;
}

/**
 * Toasts, alerts, loading overlays and modals from Ionic's controllers. Every text is plain text:
 * the app starts Ionic with `innerHTMLTemplatesEnabled` false, so no message is read as markup.
 */
export class IonicOverlays implements Overlays {
  private readonly toasts = new Set<OpenToast>();
  /** Counts the calls of dismissModals, so that a modal asked for before one is not shown after it. */
  private modalsDismissed = 0;

  constructor(private readonly log: Log) {}

  toast(options: ToastOptions): void {
    const entry: OpenToast = {
      stay: options.stay === true,
      gone: false,
      finish: () => {
        if (entry.gone) return;
        entry.gone = true;
        this.toasts.delete(entry);
        options.onDismiss?.();
      },
    };
    this.toasts.add(entry);
    void (async () => {
      await define.toast();
      const element = await toastController.create({
        message: options.message,
        duration: options.duration,
        cssClass: 'app-toast',
        buttons: [{ icon: close, role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': 'Sluiten' } }],
      });
      // The screen may have changed while the toast was being made.
      if (entry.gone) {
        element.remove();
        return;
      }
      entry.element = element;
      void element.onDidDismiss().then(entry.finish);
      await element.present();
    })().catch((error) => {
      this.log.error('toast failed', String(error));
      entry.finish();
    });
  }

  alert(options: AlertOptions): void {
    void (async () => {
      await define.alert();
      const alert = await alertController.create({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        // Ionic fails on `inputs: undefined`; an alert without fields gets an empty list.
        inputs: (options.inputs ?? []).map((input) => ({
          name: input.name,
          placeholder: input.placeholder,
          type: input.type ?? 'text',
        })),
        buttons: options.buttons.map((button) => ({
          text: button.text,
          role: button.role,
          handler: (values?: Record<string, string>) => {
            button.handler?.({ ...values });
          },
        })),
      });
      await alert.present();
    })().catch((error) => this.log.error('alert failed', String(error)));
  }

  loading(message: string): LoadingHandle {
    let dismissed = false;
    let element: HTMLIonLoadingElement | undefined;
    void (async () => {
      await define.loading();
      const created = await loadingController.create({ message });
      if (dismissed) {
        created.remove();
        return;
      }
      element = created;
      await created.present();
    })().catch((error) => this.log.error('loading failed', String(error)));
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        // Ionic queues this behind a present() that is still under way.
        void element?.dismiss();
      },
    };
  }

  modal(tag: string, props: Record<string, unknown>): void {
    const asked = this.modalsDismissed;
    void (async () => {
      await Promise.all([define.modal(), customElements.whenDefined(tag)]);
      const modal = await modalController.create({
        component: tag,
        componentProps: props,
        backdropDismiss: true,
        cssClass: 'app-dialog-modal',
      });
      if (asked !== this.modalsDismissed) {
        modal.remove();
        return;
      }
      await modal.present();
    })().catch((error) => this.log.error('modal failed', String(error)));
  }

  dismissModals(): void {
    this.modalsDismissed += 1;
    dismissModalsIn(document);
  }

  screenChanged(): void {
    for (const entry of [...this.toasts]) {
      if (entry.stay) continue;
      // A toast on screen reports its end through onDidDismiss; one still being made ends here.
      if (entry.element) void entry.element.dismiss();
      else entry.finish();
    }
  }
}
