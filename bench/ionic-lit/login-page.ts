/*
 * Draws a login screen from two Lit elements: a centred header with a slot, and a page that puts
 * it above an Ionic form. Text typed in a field arrives through ionInput, goes into reactive state
 * and is handed back to the field on the next render. The button only logs whether the fields are
 * filled. The ion- tags get their behaviour from the loader that main.ts starts.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';

@customElement('screen-header')
export class ScreenHeader extends LitElement {
  @property() heading = '';
  @property() subtitle = '';

  /**
   * These rules stay inside the header's shadow root; the slotted welcome line belongs to the page
   * and takes its main styling from there.
   */
  static override styles = css`
    :host {
      display: block;
      text-align: center;
    }
    .row {
      display: flex;
      min-height: 40px;
      justify-content: center;
    }
    .middle {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
    }
    h1 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 500;
    }
    h2 {
      margin: 4px 0 0;
      font-size: 1rem;
      font-weight: 400;
    }
  `;

  protected override render() {
    return html`<div class="row">
        <div class="middle"><h1>${this.heading}</h1><h2>${this.subtitle}</h2></div>
      </div>
      <slot></slot>`;
  }
}

/** Light DOM, so that Ionic's page styles reach the content. */
@customElement('login-page')
export class LoginPage extends LitElement {
  @state() private username = '';
  @state() private password = '';

  /**
   * Lit applies static styles in the default version of this method, so styles declared on this
   * class would have no effect.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Logs two booleans, never the text: with only the address filled in, "login true false".
   */
  private login(): void {
    console.info('login', this.username.length > 0, this.password.length > 0);
  }

  protected override render() {
    return html`<ion-content class="ion-padding">
      <screen-header heading="Inloggen" subtitle="met wachtwoord">
        <p class="welcome-line">Welkom bij het onderzoek</p>
      </screen-header>
      <form class="login-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
        <ion-input
          label="E-mailadres"
          label-placement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="username"
          .value=${this.username}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
            this.username = e.detail.value ?? '';
          }}
        ></ion-input>
        <ion-input
          label="Wachtwoord"
          label-placement="floating"
          fill="outline"
          type="password"
          autocomplete="current-password"
          .value=${this.password}
          @ionInput=${(e: CustomEvent<{ value?: string | null }>) => {
            this.password = e.detail.value ?? '';
          }}
        ></ion-input>
        <div class="login-links"><ion-button fill="clear" size="small">Wachtwoord vergeten?</ion-button></div>
        <div class="login-submit"><ion-button @click=${() => this.login()}>Inloggen</ion-button></div>
      </form>
    </ion-content>`;
  }
}
