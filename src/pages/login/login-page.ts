import { type WelcomeLine, welcomeLine } from '../../components/login-form/welcome-line';
import type { Log } from '../../platform/log/log';
import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import { Constants, type LocalState } from '../../state/constants';
import { User } from '../../state/user';
import type { LoginScreen, LoginServices } from './login-flow';
import { NO_CONNECTION } from './login-texts';

export const RESET_SENT =
  'Er is een email verzonden naar het ingevulde e-mail adres.\nControleer ook uw spamfolder';

/** What the participant types as user name: lower case, without any whitespace, also inside. */
export function normaliseUsername(typed: string): string {
  return typed.toLowerCase().replace(/\s/gu, '');
}

export interface LoginState {
  /** A login (with its user details request) is under way; a second tap waits for it. */
  isLoggingIn: boolean;
}

/** The password login: logs in, admits only participants, leads on to the PIN or the list. */
export class LoginPage {
  /** The form; the fields are bound to its `username` and `password`. */
  readonly user = new User({ username: '', password: '' });
  readonly state: LoginState = { isLoggingIn: false };
  /** Set by the view: the state changed outside one of its own events. */
  onChange?: () => void;
  /** What the login's steps after the tap do on this screen. */
  private readonly screen: LoginScreen = {
    nav: this.nav,
    overlays: this.overlays,
    log: this.log,
    stored: this.stored,
    busy: (value) => this.setLoggingIn(value),
    toast: (message) => this.toast(message),
  };

  constructor(
    private readonly nav: NavStack,
    private readonly overlays: Overlays,
    private readonly log: Log,
    private readonly services: () => Promise<LoginServices>,
    private readonly stored: Pick<LocalState, 'getUser' | 'getManufacturer'>,
  ) {
    services().then(
      ({ statusBar }) => void statusBar.setLightContent(),
      () => {},
    );
  }

  get welcome(): WelcomeLine {
    return welcomeLine(Constants.APP_NAME);
  }

  /** Opened from the login choice screen: a way back; as the first screen: none. */
  get showBack(): boolean {
    return this.nav.length() > 1;
  }

  onBack(): void {
    void this.nav.pop();
  }

  onLogin(user: User = this.user): void {
    if (this.state.isLoggingIn) return;
    this.setLoggingIn(true);
    const credentials = { username: normaliseUsername(user.username), password: user.password };
    this.services().then(
      (services) => services.loginSteps.logIn(services, credentials, this.screen),
      // The services' code could not be loaded: as good as no connection.
      () => {
        this.setLoggingIn(false);
        this.toast(NO_CONNECTION);
      },
    );
  }

  onForgotPassword(): void {
    this.overlays.alert({
      header: 'Login',
      message:
        'Wil je een link ontvangen om je wachtwoord opnieuw in te stellen? Vul hieronder je e-mailadres in.',
      inputs: [{ name: 'email', placeholder: 'E-mail' }],
      buttons: [
        { text: 'Annuleer', role: 'cancel' },
        {
          text: 'Verstuur',
          handler: (values) => {
            const email = normaliseUsername(values.email ?? '');
            // The same confirmation either way: it must not tell whether an address is known.
            const confirm = () => this.toast(RESET_SENT);
            this.services().then(({ auth }) => auth.resetPassword({ email }, confirm, confirm), confirm);
          },
        },
      ],
    });
  }

  private setLoggingIn(value: boolean): void {
    this.state.isLoggingIn = value;
    this.onChange?.();
  }

  private toast(message: string): void {
    this.overlays.toast({ message, duration: Constants.DEFAULT_TOAST_DURATION });
  }
}
