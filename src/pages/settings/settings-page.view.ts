/*
 * Draws the settings screen: a header with a back control and one row whose label and tap come
 * from the controller. Both handlers only navigate, so they call the controller directly instead
 * of through `act`; a changed PIN shows at the redraw on the next entry.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, type TemplateResult } from 'lit';
import '../../components/header';
import { LitScreenView } from '../lit-screen-view';
import type { SettingsPage } from './settings-page';

defineList();
defineItem();
defineLabel();

export class SettingsPageView extends LitScreenView<'settings-page'> {
  protected readonly tag = 'settings-page';

  // The label depends on the stored PIN, which the PIN screen above may have changed: drawn on every entry.
  protected draw(c: SettingsPage): TemplateResult {
    return html`
      <ion-content>
        <app-header heading="Instellingen" back @back=${() => c.back()}></app-header>
        <ion-list>
          <ion-item button detail @click=${() => c.openPinSettings()}>
            <ion-label>${c.pinLabel}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

// Must be the same name as `tag`, or the controller's factory is not found when the element is
// attached.
customElements.define('settings-page', SettingsPageView);

/**
 * Type-level only: it ties the tag to its controller, and without it the class's type argument
 * would not compile.
 */
declare module '../screen-view' {
  interface ScreenControllers {
    'settings-page': { params: undefined; controller: SettingsPage };
  }
}
