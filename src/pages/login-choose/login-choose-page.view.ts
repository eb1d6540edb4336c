import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type TemplateResult } from 'lit/html.js';
import '../../components/header';
import '../../components/login-form/login.css';
import { welcomeTemplate } from '../../components/login-form/welcome-line.view';
import { ScreenView } from '../screen-view';
import type { LoginChoosePage } from './login-choose-page';

defineContent();
defineButton();

/** Declared without decorators: their helpers would otherwise come with the main chunk. */
export class LoginChoosePageView extends ScreenView<'login-choose-page'> {
  protected readonly tag = 'login-choose-page';

  // Drawn again on every entry: the stored PIN may be gone since (a refused login, too many wrong PINs).
  protected draw(c: LoginChoosePage): TemplateResult {
    return html`<ion-content class="ion-padding">
      <app-header .heading=${'Inloggen'}>${welcomeTemplate(c.welcome)}</app-header>
      <div class="login-actions">
        <ion-button expand="block" @click=${() => c.onPasswordLogin()}>Inloggen met wachtwoord</ion-button>
        ${
          c.hasPin
            ? html`<ion-button expand="block" @click=${() => c.onPinLogin()}>Inloggen met pincode</ion-button>`
            : nothing
        }
      </div>
    </ion-content>`;
  }
}

customElements.define('login-choose-page', LoginChoosePageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'login-choose-page': { params: undefined; controller: LoginChoosePage };
  }
}
