/*
 * Defines the info screen, a fixed template that LitScreenView renders into the element itself.
 * The module registers the Ionic parts it draws and then its own tag, so importing it is enough to
 * make the screen usable.
 */
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { html, type TemplateResult } from 'lit';
import { LitScreenView } from '../lit-screen-view';

// The template's ion-content is not registered here: main.ts defines it at start-up.
defineHeader();
defineToolbar();
defineButtons();
defineBackButton();
defineTitle();

/** A title bar and nothing else; the back button shows only when there is a screen below. */
export class InfoPageView extends LitScreenView<'info-page'> {
  protected readonly tag = 'info-page';

  protected draw(): TemplateResult {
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

customElements.define('info-page', InfoPageView);

/**
 * Merges this tag into the shared screen map, tying it to its controller type and to having no
 * parameters.
 */
declare module '../screen-view' {
  interface ScreenControllers {
    // Nothing to decide: the back button is Ionic's own.
    'info-page': { params: undefined; controller: ScreenLogic };
  }
}
