import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, LitElement, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appContext } from '../../app/context';
import '../../components/header';
import { adoptLoginStyles } from '../login-choose/login-styles';
import { PasswordCheckPage } from './password-check-page';

defineContent();
defineInput();
defineButton();
defineSpinner();
adoptLoginStyles();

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
        <div class="login-submit">
          <ion-button aria-busy=${busy ? 'true' : 'false'} ?disabled=${busy} @click=${() => this.confirm()}>
            ${busy ? html`<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>` : nothing}Bevestigen
          </ion-button>
        </div>
      </form>
    </ion-content>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'password-check-page': PasswordCheckPageView;
  }
}
