/*
 * Draws the choice between password and PIN login. The first paint builds the elements and keeps
 * the two that later paints need; after that a paint only puts in or takes out the PIN button,
 * following the controller's hasPin.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { element } from '../../components/dom';
import '../../components/header';
import '../../components/login-form/login.css';
import { welcomeElement } from '../../components/login-form/welcome-line.view';
import { ScreenView } from '../screen-view';
import type { LoginChoosePage } from './login-choose-page';

defineContent();
defineButton();

/** Plain DOM, built once: it is the first screen of a participant with a PIN. */
export class LoginChoosePageView extends ScreenView<'login-choose-page'> {
  protected readonly tag = 'login-choose-page';
  private parts?: { actions: HTMLElement; pinLogin: HTMLElement };

  // Drawn again on every entry: the stored PIN may be gone since (a refused login, too many wrong PINs).
  protected paint(c: LoginChoosePage): void {
    // Built from the first controller passed in: the click listeners and the welcome line hold on
    // to it, and later paints do not replace them.
    this.parts ??= this.build(c);
    const { actions, pinLogin } = this.parts;
    // Removing a button that is already out does nothing, and the check below avoids appending one
    // that is in place.
    if (!c.hasPin) pinLogin.remove();
    else if (!pinLogin.isConnected) actions.append(pinLogin);
  }

  private build(c: LoginChoosePage): { actions: HTMLElement; pinLogin: HTMLElement } {
    const header = element('app-header', {}, welcomeElement(c.welcome));
    header.heading = 'Inloggen';
    const passwordLogin = element('ion-button', { expand: 'block' }, 'Inloggen met wachtwoord');
    passwordLogin.addEventListener('click', () => c.onPasswordLogin());
    const pinLogin = element('ion-button', { expand: 'block' }, 'Inloggen met pincode');
    pinLogin.addEventListener('click', () => c.onPinLogin());
    // Starts with the password button alone; paint appends the PIN button, which therefore comes
    // second.
    const actions = element('div', { class: 'login-actions' }, passwordLogin);
    this.append(element('ion-content', { class: 'ion-padding' }, header, actions));
    return { actions, pinLogin };
  }
}

customElements.define('login-choose-page', LoginChoosePageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'login-choose-page': { params: undefined; controller: LoginChoosePage };
  }
}
