import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { IonNavigation } from '../platform/navigation/ion-navigation';
import type { AppComponent } from './app-component';

defineApp();
defineNav();

/** The shell's view: one navigation stack on which every screen lives. */
@customElement('app-root')
export class AppRoot extends LitElement {
  @property({ attribute: false }) shell?: AppComponent;
  @property({ attribute: false }) navigation?: IonNavigation;

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav animated></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav');
    if (!nav || !this.navigation || !this.shell) return;
    this.navigation.attach(nav);
    void this.navigation.setRoot(this.shell.rootPage);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
