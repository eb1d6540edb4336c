import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing, type TemplateResult } from 'lit';

defineButton();
defineSpinner();

/** The centred button that sends a login form; busy, it shows a spinner and takes no second tap. */
export function submitButton(label: string, busy: boolean, onClick: () => void): TemplateResult {
  return html`<div class="login-submit">
    <ion-button aria-busy=${busy ? 'true' : 'false'} ?disabled=${busy} @click=${onClick}>
      ${busy ? html`<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>` : nothing}${label}
    </ion-button>
  </div>`;
}
