/*
 * Draws the password check and links it to its page object. The field writes into `c.password`,
 * form and button both confirm through `act`, and `paint` shows the current password and busy
 * state in parts that are built once.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { element } from '../../components/dom';
import '../../components/header';
import '../../components/login-form/login.css';
import { type FormField, loginForm, passwordField } from '../../components/login-form/login-form.view';
import { SubmitButton } from '../../components/login-form/submit-button.view';
import { ScreenView } from '../screen-view';
import type { PasswordCheckPage } from './password-check-page';

defineContent();
defineButton();

/** Plain DOM like the password login, whose form parts it shares. */
export class PasswordCheckPageView extends ScreenView<'password-check-page'> {
  protected readonly tag = 'password-check-page';
  /**
   * Undefined until the first paint; afterwards the only two parts whose content changes.
   */
  private parts?: { password: FormField; submit: SubmitButton };

  /**
   * Reached from the form and from the button; `isChecking` lets only one check run at a time.
   */
  private confirm(): void {
    this.act((c) => c.onConfirm());
  }

  protected paint(c: PasswordCheckPage): void {
    this.parts ??= this.build(c);
    this.parts.password.show(c.password);
    this.parts.submit.show(c.state.isChecking);
  }

  /**
   * Called once, from the first paint. Its listeners keep using that page object.
   */
  private build(c: PasswordCheckPage): { password: FormField; submit: SubmitButton } {
    const header = element('app-header');
    header.heading = 'Wachtwoord invoeren';
    header.text = 'Om door te gaan moet u eerst uw wachtwoord invoeren';
    // Set here and not in `paint`: this screen offers the way back whatever the stack looks like.
    header.back = true;
    header.addEventListener('back', () => c.onBack());
    const password = passwordField((text) => {
      c.password = text;
    });
    const submit = new SubmitButton('Bevestigen', () => this.confirm());
    const form = loginForm(() => this.confirm(), password.element, submit.element);
    this.append(element('ion-content', { class: 'ion-padding' }, header, form));
    return { password, submit };
  }
}

// The name must match `tag` and the key in `ScreenControllers` below, which ties the element to
// its controller type.
customElements.define('password-check-page', PasswordCheckPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'password-check-page': { params: undefined; controller: PasswordCheckPage };
  }
}
