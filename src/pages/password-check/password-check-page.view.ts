import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, type TemplateResult } from 'lit';
import '../../components/header';
import '../../components/login-form/login.css';
import { loginForm, passwordField } from '../../components/login-form/login-form.view';
import { submitButton } from '../../components/login-form/submit-button.view';
import { ScreenView } from '../screen-view';
import type { PasswordCheckPage } from './password-check-page';

defineContent();
defineButton();

export class PasswordCheckPageView extends ScreenView<'password-check-page'> {
  protected readonly tag = 'password-check-page';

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
      ${loginForm(
        () => this.confirm(),
        html`${passwordField(c.password, (text) => {
          c.password = text;
        })}
        ${submitButton('Bevestigen', busy, () => this.confirm())}`,
      )}
    </ion-content>`;
  }
}

customElements.define('password-check-page', PasswordCheckPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'password-check-page': { params: undefined; controller: PasswordCheckPage };
  }
}
