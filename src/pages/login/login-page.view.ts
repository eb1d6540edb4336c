import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, type TemplateResult } from 'lit';
import '../../components/header';
import '../../components/login-form/login.css';
import { submitButton } from '../../components/login-form/submit-button.view';
import { welcomeTemplate } from '../../components/login-form/welcome-line.view';
import { ScreenView } from '../screen-view';
import type { LoginPage } from './login-page';

defineContent();
defineInput();
defineButton();

function typed(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** Declared without decorators: their helpers would otherwise come with the main chunk. */
export class LoginPageView extends ScreenView<'login-page'> {
  protected readonly tag = 'login-page';

  protected params(): undefined {
    return undefined;
  }

  private login(): void {
    this.act((c) => c.onLogin());
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    this.login();
  }

  // The back control follows the depth of the stack, which each entry draws afresh.
  protected draw(c: LoginPage): TemplateResult {
    const busy = c.state.isLoggingIn;
    return html`<ion-content class="ion-padding">
      <app-header .heading=${'Inloggen'} .subtitle=${'met wachtwoord'} .back=${c.showBack} @back=${() => c.onBack()}>
        ${welcomeTemplate(c.welcome)}
      </app-header>
      <form class="login-form" novalidate @submit=${(e: Event) => e.preventDefault()} @keydown=${this.onKeydown}>
        <ion-input
          label="E-mailadres"
          label-placement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="username"
          autocapitalize="off"
          .value=${c.user.username}
          @ionInput=${(e: Event) => {
            c.user.username = typed(e);
          }}
        ></ion-input>
        <ion-input
          label="Wachtwoord"
          label-placement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          .value=${c.user.password}
          @ionInput=${(e: Event) => {
            c.user.password = typed(e);
          }}
        ></ion-input>
        <div class="login-links">
          <button type="button" class="login-link" @click=${() => c.onForgotPassword()}>Wachtwoord vergeten?</button>
        </div>
        ${submitButton('Inloggen', busy, () => this.login())}
      </form>
    </ion-content>`;
  }
}

customElements.define('login-page', LoginPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'login-page': { params: undefined; controller: LoginPage };
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPageView;
  }
}
