import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { html, nothing, type TemplateResult } from 'lit/html.js';

defineButton();

let spinnerDefined: Promise<void> | undefined;

/** The spinner is only seen once a login runs, so its code stays out of the first screen's download. */
function defineSpinner(): void {
  if (spinnerDefined) return;
  spinnerDefined = import('@ionic/core/components/ion-spinner.js').then(
    (m) => m.defineCustomElement(),
    // Offline before it was ever loaded: the button shows busy without it; try again next time.
    () => {
      spinnerDefined = undefined;
    },
  );
}

/** The centred button that sends a login form; busy, it shows a spinner and takes no second tap. */
export function submitButton(label: string, busy: boolean, onClick: () => void): TemplateResult {
  if (busy) defineSpinner();
  return html`<div class="login-submit">
    <ion-button aria-busy=${busy ? 'true' : 'false'} ?disabled=${busy} @click=${onClick}>
      ${busy ? html`<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>` : nothing}${label}
    </ion-button>
  </div>`;
}
