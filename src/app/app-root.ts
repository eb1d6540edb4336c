import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { afterPaint } from '../platform/clock/after-paint';
import type { IonNavigation } from '../platform/navigation/ion-navigation';
import type { PageName } from '../platform/navigation/navigation';
import { screen } from './registry';

defineApp();

/** ion-nav comes after the first screen: that screen is drawn without it and then handed to it. */
const loadNav = () =>
  afterPaint().then(() =>
    Promise.all([
      import('@ionic/core/components/ion-nav.js').then((m) => m.defineCustomElement()),
      import('../platform/navigation/first-screen-delegate'),
    ]).then(([, delegate]) => delegate.adoptingDelegate),
  );

/** The shell's view: one navigation stack on which every screen lives. */
@customElement('app-root')
export class AppRoot extends LitElement {
  @property({ attribute: false }) rootPage?: PageName;
  @property({ attribute: false }) navigation?: IonNavigation;

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`<ion-app><ion-nav animated></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const nav = this.querySelector('ion-nav');
    const { navigation, rootPage } = this;
    if (!nav || !navigation || !rootPage) return;
    // Issued first, so the depth is known to the first screen as it draws and ion-nav's first step adopts it.
    void navigation.setRoot(rootPage);
    const first = document.createElement(screen(rootPage).tag);
    first.classList.add('ion-page');
    nav.append(first);
    const attach = (): void => {
      loadNav().then(
        (adoptingDelegate) => {
          nav.delegate = adoptingDelegate(first);
          navigation.attach(nav);
        },
        // Offline before the app was ever kept for offline use: try again once the network is back.
        () => window.addEventListener('online', attach, { once: true }),
      );
    };
    attach();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
