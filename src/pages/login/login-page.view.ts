import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, LitElement, nothing } from 'lit';
import { shellContext } from '../../app/context';
import '../../components/header';
import '../login-choose/login.css';
import { submitButton } from '../login-choose/submit-button.view';
import { welcomeTemplate } from '../login-choose/welcome-line.view';
import { LoginPage } from './login-page';

defineContent();
defineInput();
defineButton();

function typed(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

/** Declared without decorators: their helpers would otherwise come with the main chunk. */
export class LoginPageView extends LitElement {
  private controller: LoginPage | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.controller) {
      const ctx = shellContext();
      this.controller = new LoginPage(ctx.nav, ctx.overlays, ctx.log, ctx.services);
      this.controller.onChange = () => this.requestUpdate();
    }
    super.connectedCallback();
    this.addEventListener('ionViewWillEnter', this.refresh);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.refresh);
  }

  // The back control follows the depth of the stack.
  private readonly refresh = (): void => this.requestUpdate();

  private login(): void {
    this.controller?.onLogin();
    this.requestUpdate();
  }

  private onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    this.login();
  }

  protected override render() {
    const c = this.controller;
    if (!c) return nothing;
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

declare global {
  interface HTMLElementTagNameMap {
    'login-page': LoginPageView;
  }
}
