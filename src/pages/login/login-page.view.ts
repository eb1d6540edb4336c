/*
 * Draws the password login as plain elements and keeps it in step with its page object. Typed text
 * goes straight into `c.user`, while form and button submit through `login`, which reaches
 * `onLogin` by way of `act`. `paint` builds the elements the first time and from then on only
 * writes the page's current values into the parts it kept.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { element } from '../../components/dom';
import '../../components/header';
import type { HeaderComponent } from '../../components/header';
import '../../components/login-form/login.css';
import { FormField, loginForm, passwordField } from '../../components/login-form/login-form.view';
import { SubmitButton } from '../../components/login-form/submit-button.view';
import { welcomeElement } from '../../components/login-form/welcome-line.view';
import { ScreenView } from '../screen-view';
import type { LoginPage } from './login-page';

// Registers the Ionic element, without which the `ion-content` created in `build` would stay an
// unknown, inert tag.
defineContent();
defineButton();

/**
 * The parts `paint` writes to again; the form and the forgotten-password link do not change and
 * are not kept.
 */
interface Drawn {
  header: HeaderComponent;
  email: FormField;
  password: FormField;
  submit: SubmitButton;
}

/** Plain DOM, built once: it is the first screen of a new participant. */
export class LoginPageView extends ScreenView<'login-page'> {
  protected readonly tag = 'login-page';
  private parts?: Drawn;

  /**
   * Form and button both end here. Should one press trigger both, `isLoggingIn` makes `onLogin`
   * drop the second.
   */
  private login(): void {
    this.act((c) => c.onLogin());
  }

  protected paint(c: LoginPage): void {
    // Building again would append a second form, so the parts are made only while `parts` is
    // undefined.
    this.parts ??= this.build(c);
    const { header, email, password, submit } = this.parts;
    header.back = c.showBack;
    email.show(c.user.username);
    password.show(c.user.password);
    submit.show(c.state.isLoggingIn);
  }

  /**
   * The listeners hold on to the page given here, so later paints must pass the same one.
   */
  private build(c: LoginPage): Drawn {
    const header = element('app-header', {}, welcomeElement(c.welcome));
    header.heading = 'Inloggen';
    header.subtitle = 'met wachtwoord';
    header.addEventListener('back', () => c.onBack());
    const email = new FormField(
      {
        label: 'E-mailadres',
        type: 'email',
        inputmode: 'email',
        autocomplete: 'username',
        autocapitalize: 'off',
      },
      (text) => {
        c.user.username = text;
      },
    );
    const password = passwordField((text) => {
      c.user.password = text;
    });
    // Inside a form a button submits by default; the explicit type keeps this one from starting a
    // login.
    const forgot = element('button', { type: 'button', class: 'login-link' }, 'Wachtwoord vergeten?');
    forgot.addEventListener('click', () => c.onForgotPassword());
    const submit = new SubmitButton('Inloggen', () => this.login());
    const form = loginForm(
      () => this.login(),
      email.element,
      password.element,
      element('div', { class: 'login-links' }, forgot),
      submit.element,
    );
    this.append(element('ion-content', { class: 'ion-padding' }, header, form));
    return { header, email, password, submit };
  }
}

customElements.define('login-page', LoginPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'login-page': { params: undefined; controller: LoginPage };
  }
}
