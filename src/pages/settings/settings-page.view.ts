/*
 * Draws the settings list: the PIN row, the reminders row and logout. The PIN row, logout and the
 * back control call the controller directly, since they navigate or open a question, and returning
 * to the screen draws it again. The switch goes through `act`, so that it is drawn disabled while
 * the phone is being asked.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import '../../components/header';
import { LitScreenView } from '../lit-screen-view';
import { LOGOUT_LABEL, REMINDERS_BROWSER_ONLY, REMINDERS_LABEL, type SettingsPage } from './settings-page';

defineList();
defineItem();
defineLabel();
defineToggle();

export class SettingsPageView extends LitScreenView<'settings-page'> {
  protected readonly tag = 'settings-page';

  // The label depends on the stored PIN, which the PIN screen above may have changed: drawn on every entry.
  protected draw(c: SettingsPage): TemplateResult {
    // Without reminders the row stays, with an explanation in place of the switch.
    return html`
      <ion-content>
        <app-header heading="Instellingen" back @back=${() => c.back()}></app-header>
        <ion-list>
          <ion-item button detail @click=${() => c.openPinSettings()}>
            <ion-label>${c.pinLabel}</ion-label>
          </ion-item>
          ${
            c.remindersAvailable
              ? this.reminderSwitch(c)
              : html`<ion-item class="reminders">
                  <ion-label>${REMINDERS_LABEL}<p>${REMINDERS_BROWSER_ONLY}</p></ion-label>
                </ion-item>`
          }
          <ion-item class="logout" button @click=${() => c.onLogout()}>
            <ion-label>${LOGOUT_LABEL}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }

  // live(): a refusal by the phone leaves the state off while the switch itself was already moved on.
  private reminderSwitch(c: SettingsPage): TemplateResult {
    // After a refusal `remindersOn` is false, as it was at the last draw, so a plain binding would
    // see no change and skip the write. `live` compares with the element's own true and sets it
    // back. Should that write raise `ionChange`, `onRemindersToggle` returns because the value
    // already equals `enabled`.
    return html`<ion-item class="reminders">
      <ion-toggle
        .checked=${live(c.remindersOn)}
        ?disabled=${c.state.isSwitching}
        @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
          this.act((page) => page.onRemindersToggle(event.detail.checked))}
        >${REMINDERS_LABEL}</ion-toggle
      >
    </ion-item>`;
  }
}

// The name must match `tag`, under which the controller factory is looked up.
customElements.define('settings-page', SettingsPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'settings-page': { params: undefined; controller: SettingsPage };
  }
}
