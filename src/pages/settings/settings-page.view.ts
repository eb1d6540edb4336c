import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { appContext } from '../../app/context';
import '../../components/header';
import { SettingsPage } from './settings-page';

defineList();
defineItem();
defineLabel();

@customElement('settings-page')
export class SettingsPageView extends LitElement {
  private readonly controller = new SettingsPage(appContext().nav);

  constructor() {
    super();
    // The label depends on the stored PIN, which the PIN screen above may have changed.
    this.addEventListener('ionViewWillEnter', () => this.requestUpdate());
  }

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`
      <ion-content>
        <app-header heading="Instellingen" back @back=${() => this.controller.back()}></app-header>
        <ion-list>
          <ion-item button detail @click=${() => this.controller.openPinSettings()}>
            <ion-label>${this.controller.pinLabel}</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'settings-page': SettingsPageView;
  }
}
