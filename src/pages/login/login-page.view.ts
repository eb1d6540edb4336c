import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit/html.js';
import '../../components/header';
import '../../components/login-form/login.css';
import { loginForm, passwordField, typedText } from '../../components/login-form/login-form.view';
import { submitButton } from '../../components/login-form/submit-button.view';
import { welcomeTemplate } from '../../components/login-form/welcome-line.view';
import { ScreenView } from '../screen-view';
import type { LoginPage } from './login-page';

defineContent();
defineButton();

/** Declared without decorators: their helpers would otherwise come with the main chunk. */
export class LoginPageView extends ScreenView<'login-page'> {
  protected readonly tag = 'login-page';

  private login(): void {
    this.act((c) => c.onLogin());
  }

  // The back control follows the depth of the stack, which each entry draws afresh.
  protected draw(c: LoginPage): TemplateResult {
    const busy = c.state.isLoggingIn;
    return html`<ion-content class="ion-padding">
      <app-header .heading=${'Inloggen'} .subtitle=${'met wachtwoord'} .back=${c.showBack} @back=${() => c.onBack()}>
        ${welcomeTemplate(c.welcome)}
      </app-header>
      ${loginForm(
        () => this.login(),
        html`<ion-input
            label="E-mailadres"
            label-placement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocomplete="username"
            autocapitalize="off"
            .value=${c.user.username}
            @ionInput=${(e: Event) => {
              c.user.username = typedText(e);
            }}
          ></ion-input>
          ${passwordField(c.user.password, (text) => {
            c.user.password = text;
          })}
          <div class="login-links">
            <button type="button" class="login-link" @click=${() => c.onForgotPassword()}>Wachtwoord vergeten?</button>
          </div>
          ${submitButton('Inloggen', busy, () => this.login())}`,
      )}
    </ion-content>`;
  }
}

customElements.define('login-page', LoginPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'login-page': { params: undefined; controller: LoginPage };
  }
}
