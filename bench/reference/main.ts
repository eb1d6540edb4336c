// The least a login screen of Ionic and Lit needs: the yardstick for the app's first screen.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, LitElement } from 'lit';

// Draws a static login form from four Ionic components inside one Lit element, with no handlers
// for input or submit. Ionic is configured before its components are defined, so that the first of
// them to render already finds the mode set.
initialize({ mode: 'md', innerHTMLTemplatesEnabled: false });
defineApp();
defineContent();
defineInput();
defineButton();

class ReferenceLogin extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    // Lit would otherwise create a shadow root; rendering into the element itself lets the page's
    // imported stylesheets reach the heading and the link.
    return this;
  }

  protected override render() {
    return html`<ion-content class="ion-padding">
      <h1>Inloggen</h1>
      <ion-input label="E-mailadres" label-placement="floating" fill="outline" type="email"></ion-input>
      <ion-input label="Wachtwoord" label-placement="floating" fill="outline" type="password"></ion-input>
      <p><a href="#wachtwoord">Wachtwoord vergeten?</a></p>
      <ion-button>Inloggen</ion-button>
    </ion-content>`;
  }
}

// Comes last because defining the tag upgrades an element already in the page.
customElements.define('reference-login', ReferenceLogin);
