import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

defineHeader();
defineToolbar();
defineButtons();
defineBackButton();
defineTitle();

/** A title bar and nothing else; the back button shows only when there is a screen below. */
@customElement('info-page')
export class InfoPageView extends LitElement {
  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button text="Terug" aria-label="Terug"></ion-back-button>
          </ion-buttons>
          <ion-title>info</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'info-page': InfoPageView;
  }
}
