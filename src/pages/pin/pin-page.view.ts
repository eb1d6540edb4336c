/*
 * Draws the PIN screen from the controller's state and passes taps back to it. The view keeps no
 * digits of its own: draw reads the entry, subtitle and flags from the PinPage, and each tap goes
 * through act to a PinPage method, whose transition table decides whether it has an effect.
 * Navigation parameters enter as properties of the element and reach the controller through
 * params.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { html, nothing, type TemplateResult } from 'lit';
import '../../components/header';
import { LitScreenView } from '../lit-screen-view';
import './pin-page.css';
import { PIN_LENGTH, type PinPage, type PinParams } from './pin-page';

defineContent();
defineButton();
defineSpinner();
defineText();

/**
 * Zero is left out because draw adds it after these nine with its own class.
 */
const PAD_ROWS = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
];

export class PinPageView extends LitScreenView<'pin-page'> {
  protected readonly tag = 'pin-page';
  /** Navigation parameters, set by the navigation stack before the screen is attached. */
  type?: unknown;
  hideBack?: unknown;

  /**
   * Passes the values on unchecked: the PinPage constructor takes a type other than 'update' or
   * 'login' as 'new', and hides the back button only for exactly true.
   */
  protected override params(): PinParams {
    return { type: this.type, hideBack: this.hideBack };
  }

  /**
   * A full entry does not disable the keys: at login a fifth tap adds no digit but compares the
   * PIN again, which retries a failed login.
   */
  private digitKey(c: PinPage, digit: number, extraClass = '') {
    return html`<ion-button
      class=${`pin-key ${extraClass}`}
      fill="outline"
      aria-label=${`Cijfer ${digit}`}
      ?disabled=${!c.digitsEnabled}
      @click=${() => this.act((p) => p.onNumberClick(digit))}
      >${digit}</ion-button
    >`;
  }

  protected draw(c: PinPage): TemplateResult {
    // The entry is a separate list in the state 'confirm', so the dots start empty again after a
    // PIN is chosen. With two digits typed, dots 0 and 1 are filled.
    const typed = c.entry.length;
    const { type, isLoggingIn } = c.state;
    return html`<ion-content class="ion-padding">
      <app-header .subtitle=${c.subtitle} .back=${c.showBack} @back=${() => this.act((p) => p.onBack())}></app-header>
      <div class="pin-dots" aria-hidden="true">
        ${Array.from(
          { length: PIN_LENGTH },
          (_, i) => html`<span class=${i < typed ? 'pin-dot filled' : 'pin-dot'}>•</span>`,
        )}
      </div>
      <div class="pin-status" role="status" aria-live="polite">
        ${isLoggingIn ? 'Bezig met inloggen' : `${typed} van ${PIN_LENGTH} cijfers ingevoerd`}
      </div>
      <div class="pin-pad" role="group" aria-label="Cijfertoetsen">
        ${PAD_ROWS.flat().map((d) => this.digitKey(c, d))} ${this.digitKey(c, 0, 'pin-zero')}
        <ion-button class="pin-key pin-reset" fill="clear" @click=${() => this.act((p) => p.onReset())}>Reset</ion-button>
      </div>
      ${isLoggingIn ? html`<div class="pin-busy"><ion-spinner name="crescent" aria-hidden="true"></ion-spinner></div>` : nothing}
      ${
        type === 'login'
          ? html`<ion-text><p class="pin-hint">
              Bent u uw pincode vergeten?<br />Ga dan terug en log in met uw wachtwoord.
            </p></ion-text>`
          : nothing
      }
      ${
        type === 'new' || type === 'update'
          ? html`<div class="pin-choose">
              <ion-button ?disabled=${!c.canChoose} @click=${() => this.act((p) => p.onConfirm())}>
                Ik kies deze pincode
              </ion-button>
            </div>`
          : nothing
      }
    </ion-content>`;
  }
}

customElements.define('pin-page', PinPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'pin-page': { params: PinParams; controller: PinPage };
  }
}
