import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, type TemplateResult } from 'lit';
import '../../components/header';
import '../../components/login-form/login.css';
import { submitButton } from '../../components/login-form/submit-button.view';
import { ScreenView } from '../screen-view';
import type { PasswordCheckPage } from './password-check-page';

defineContent();
defineInput();
defineButton();

export class PasswordCheckPageView extends ScreenView<'password-check-page'> {
  protected readonly tag = 'password-check-page';

  protected params(): undefined {
    return undefined;
  }

  private confirm(): void {
    this.act((c) => c.onConfirm());
  }

  protected draw(c: PasswordCheckPage): TemplateResult {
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

customElements.define('password-check-page', PasswordCheckPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'password-check-page': { params: undefined; controller: PasswordCheckPage };
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'password-check-page': PasswordCheckPageView;
  }
}
