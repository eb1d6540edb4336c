import { afterFirstScreen } from '../platform/clock/after-paint';
import type { IonNavigation } from '../platform/navigation/ion-navigation';
import { FIRST_SCREEN_TAGS, type FirstScreen } from './first-screen';

/** ion-nav comes after the first screen: that screen is drawn without it and then handed to it. */
const loadNav = () =>
  afterFirstScreen().then(() =>
    Promise.all([
      import('./later-components').then((m) => m.defineLaterComponents()),
      import('../platform/navigation/first-screen-delegate'),
    ]).then(([, delegate]) => delegate.adoptingDelegate),
  );

/**
 * The shell's view: one navigation stack on which every screen lives. Plain DOM, built once: it has
 * nothing to update, and the first screen should not wait for a template to be prepared.
 */
export class AppRoot extends HTMLElement {
  rootPage?: FirstScreen;
  navigation?: IonNavigation;
  private built = false;

  connectedCallback(): void {
    const { navigation, rootPage } = this;
    if (this.built || !navigation || !rootPage) return;
    this.built = true;
    const app = document.createElement('ion-app');
    // The page frame that ion-app gives itself once it is defined, which is after the first screen.
    app.classList.add('ion-page');
    const nav = document.createElement('ion-nav');
    nav.setAttribute('animated', '');
    // Issued first, so the depth is known to the first screen as it draws and ion-nav's first step adopts it.
    void navigation.setRoot(rootPage);
    const first = document.createElement(FIRST_SCREEN_TAGS[rootPage]);
    first.classList.add('ion-page');
    nav.append(first);
    app.append(nav);
    this.append(app);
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

customElements.define('app-root', AppRoot);

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
