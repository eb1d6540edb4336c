import { type WelcomeLine, welcomeLine } from '../../components/login-form/welcome-line';
import type { DeviceInfo } from '../../platform/device/device-info';
import type { Lifecycle } from '../../platform/lifecycle/lifecycle';
import type { Log } from '../../platform/log/log';
import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { Push } from '../../platform/push/push';
import type { StatusBarService } from '../../platform/status-bar/status-bar';
import type { AuthService } from '../../services/auth-service';
import { isRefusal } from '../../services/backend-api';
import type { DeviceService } from '../../services/device-service';
import { Constants, type LocalState } from '../../state/constants';
import { User } from '../../state/user';

export const WRONG_CREDENTIALS = 'U heeft de verkeerde inloggegevens ingevoerd. Probeer het opnieuw.';
export const NO_CONNECTION = 'Inloggen mislukt, controleer uw internet verbinding';
export const RESET_SENT =
  'Er is een email verzonden naar het ingevulde e-mail adres.\nControleer ook uw spamfolder';

export function noAccessMessage(appName: string): string {
  return `Dit account heeft geen toegang tot ${appName}`;
}

/** What the participant types as user name: lower case, without any whitespace, also inside. */
export function normaliseUsername(typed: string): string {
  return typed.toLowerCase().replace(/\s/gu, '');
}

/** Only the participant role (3, as number or text) is let in. */
export function hasParticipantRole(details: unknown): boolean {
  if (!isRecord(details) || !isRecord(details.message)) return false;
  const role = details.message.role_id;
  return role === 3 || role === '3';
}

/** A reply that refuses the credentials, as opposed to a request that failed. */
export function loginFailureMessage(failure: unknown): string {
  return isRefusal(failure) ? WRONG_CREDENTIALS : NO_CONNECTION;
}

/** What the screen needs beyond navigation and overlays; their code arrives after the screen is drawn. */
export interface LoginServices {
  auth: Pick<AuthService, 'login' | 'getPin' | 'fetchUser' | 'logout' | 'resetPassword'>;
  device: Pick<DeviceService, 'hasExceptionalManufacturer' | 'registerDevice'>;
  push: Push;
  deviceInfo: DeviceInfo;
  lifecycle: Lifecycle;
  statusBar: StatusBarService;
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
      (services) =>
        services.auth.login(
          credentials,
          () => this.admit(services),
          (failure) => {
            this.setLoggingIn(false);
            this.toast(loginFailureMessage(failure));
          },
        ),
      // The services' code could not be loaded: as good as no connection.
      () => {
        this.setLoggingIn(false);
        this.toast(NO_CONNECTION);
      },
    );
  }

  private admit(services: LoginServices): void {
    const { auth, device } = services;
    // Noted before the details arrive: the next screen depends on the PIN stored at login time.
    const hadPin = !!auth.getPin();
    if (new User(this.stored.getUser()).isFirstLogin() && device.hasExceptionalManufacturer()) {
      this.showNotificationAlert();
    }
    auth.fetchUser(
      (details) => {
        if (hasParticipantRole(details)) {
          // Still busy until the next screen is up: a tap meanwhile would push it twice.
          void this.nav.push(hadPin ? 'Questionnaires' : 'Pin').then(() => this.setLoggingIn(false));
          void this.sendSeviceInfo(services);
        } else {
          this.setLoggingIn(false);
          auth.logout();
          this.toast(noAccessMessage(Constants.APP_NAME));
        }
      },
      () => {
        this.setLoggingIn(false);
        auth.logout();
        this.toast(WRONG_CREDENTIALS);
      },
    );
  }

  private showNotificationAlert(): void {
    const maker = this.stored.getManufacturer() ?? '';
    this.overlays.alert({
      header: `Notificaties ontvangen voor ${maker}`,
      subHeader:
        `${maker} vereist een speciale instelling voor het ontvangen van notificaties van Norvane, ` +
        `ga naar: Instellingen -> Beveiligde apps -> vink '${Constants.APP_NAME}' aan, om notificaties te ontvangen.`,
      inputs: [],
      buttons: [{ text: 'OK' }],
    });
  }

  /** Registers the push token; nothing waits for it and nothing on screen depends on it. */
  async sendSeviceInfo(services?: LoginServices): Promise<void> {
    const { lifecycle, deviceInfo, push, device } = services ?? (await this.services());
    if (!lifecycle.isNativeApp()) return;
    const facts = await deviceInfo.getInfo();
    const os = facts.ok && facts.value.platform ? facts.value.platform.toLowerCase() : 'android';
    const pushed = await push.getToken();
    if (!pushed.ok || !pushed.value) return;
    const token = pushed.value;
    device.registerDevice(token, os, undefined, (failure) => {
      this.log.error('err', withoutSecret(failure, token));
    });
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A failure record may echo the request; the push token is not for the log. */
function withoutSecret(failure: unknown, secret: string): unknown {
  let text: string | undefined;
  try {
    text = JSON.stringify(failure);
  } catch {
    return '[unreadable failure]';
  }
  if (text === undefined || !text.includes(secret)) return failure;
  try {
    return JSON.parse(text.split(secret).join('***'));
  } catch {
    return '[failure record withheld]';
  }
}
