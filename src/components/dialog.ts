import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './dialog.css';

defineButton();

/** What the dialog is opened with; `actions` only decides whether the row with "OK" shows. */
export interface DialogData {
  title?: string;
  text?: string;
  actions?: unknown;
}

/**
 * A heading and a short text in a modal, opened with `overlays.modal('app-dialog', { data })`.
 * A tap on the backdrop or "Sluiten" closes it. Both texts are shown as plain text.
 */
@customElement('app-dialog')
export class DialogComponent extends LitElement {
  @property({ attribute: false }) data: DialogData = {};

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    const { title = '', text = '', actions } = this.data;
    return html`
      <div class="app-dialog">
        <h2 class="app-dialog-title">${title}</h2>
        <div class="app-dialog-text">${text}</div>
        <div class="app-dialog-actions">
          ${
            actions !== undefined
              ? html`<ion-button fill="clear" @click=${this.close}>OK</ion-button>`
              : // A way out that a screen reader can find; tapping beside the dialog is not one.
                html`<ion-button fill="clear" @click=${this.dismiss}>Sluiten</ion-button>`
          }
        </div>
      </div>
    `;
  }

  private close(): void {
    void this.closest('ion-modal')?.dismiss('');
  }

  private dismiss(): void {
    void this.closest('ion-modal')?.dismiss();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-dialog': DialogComponent;
  }
}
