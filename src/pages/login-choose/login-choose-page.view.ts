import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, LitElement, nothing } from 'lit';
import { shellContext } from '../../app/context';
import '../../components/header';
import { LoginChoosePage } from './login-choose-page';
import './login.css';
import { welcomeTemplate } from './welcome-line.view';

defineContent();
defineButton();

/** Declared without decorators: their helpers would otherwise come with the main chunk. */
export class LoginChoosePageView extends LitElement {
  private controller: LoginChoosePage | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.controller ??= new LoginChoosePage(shellContext().nav);
    super.connectedCallback();
    // Shown again after a screen above it was left: the stored PIN may be gone meanwhile.
    this.addEventListener('ionViewWillEnter', this.refresh);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.refresh);
  }

  private readonly refresh = (): void => this.requestUpdate();

  protected override render() {
    const c = this.controller;
    if (!c) return nothing;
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

declare global {
  interface HTMLElementTagNameMap {
    'login-choose-page': LoginChoosePageView;
  }
}
