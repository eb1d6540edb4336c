import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, LitElement, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appContext } from '../../app/context';
import '../../components/header';
import '../login-choose/login.css';
import { submitButton } from '../login-choose/submit-button.view';
import { PasswordCheckPage } from './password-check-page';

defineContent();
defineInput();
defineButton();

@customElement('password-check-page')
export class PasswordCheckPageView extends LitElement {
  private controller: PasswordCheckPage | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    if (!this.controller) {
      const ctx = appContext();
      this.controller = new PasswordCheckPage(ctx.auth, ctx.nav, ctx.overlays);
      this.controller.onChange = () => this.requestUpdate();
    }
    super.connectedCallback();
  }

  private confirm(): void {
    this.controller?.onConfirm();
    this.requestUpdate();
  }

  protected override render() {
    const c = this.controller;
    if (!c) return nothing;
    const busy = c.state.isChecking;
    return html`<ion-content class="ion-padding">
      <app-header
        .heading=${'Wachtwoord invoeren'}
        .text=${'Om door te gaan moet u eerst uw wachtwoord invoeren'}
        .back=${true}
        @back=${() => c.onBack()}
      ></app-header>
      <form
        class="login-form"
        novalidate
        @submit=${(e: Event) => e.preventDefault()}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            this.confirm();
          }
        }}
      >
        <ion-input
          label="Wachtwoord"
          label-placement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          .value=${c.password}
          @ionInput=${(e: Event) => {
            c.password = String((e as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
          }}
        ></ion-input>
        ${submitButton('Bevestigen', busy, () => this.confirm())}
      </form>
    </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'password-check-page': PasswordCheckPageView;
  }
}
