import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { element } from '../dom';

defineButton();

let spinnerDefined: Promise<void> | undefined;

/** The spinner is only seen once a login runs, so its code stays out of the first screen's download. */
function defineSpinner(): void {
  if (spinnerDefined) return;
  spinnerDefined = import('@ionic/core/components/ion-spinner.js').then(
    (m) => m.defineCustomElement(),
    () => {
      spinnerDefined = undefined;
    },
  );
}

/** The centred button that sends a login form; busy, it shows a spinner and takes no second tap. */
export class SubmitButton {
  readonly element: HTMLDivElement;
  private readonly button: HTMLElement;
  private spinner?: HTMLElement;
  private busy?: boolean;

  constructor(label: string, onClick: () => void) {
    this.button = element('ion-button', {}, label);
    this.button.addEventListener('click', onClick);
    this.element = element('div', { class: 'login-submit' }, this.button);
  }

  show(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.button.setAttribute('aria-busy', busy ? 'true' : 'false');
    this.button.toggleAttribute('disabled', busy);
    if (!busy) {
      this.spinner?.remove();
      return;
    }
    defineSpinner();
    this.spinner ??= element('ion-spinner', { name: 'crescent', 'aria-hidden': 'true' });
    this.button.prepend(this.spinner);
  }
}
