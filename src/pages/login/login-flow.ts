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
import { NO_CONNECTION } from './login-texts';

export const WRONG_CREDENTIALS = 'U heeft de verkeerde inloggegevens ingevoerd. Probeer het opnieuw.';

export function noAccessMessage(appName: string): string {
  return `Dit account heeft geen toegang tot ${appName}`;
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
  loginSteps: LoginSteps;
}

/** What the login's steps after a tap do on the screen that was tapped. */
export interface LoginScreen {
  nav: Pick<NavStack, 'push'>;
  overlays: Pick<Overlays, 'alert'>;
  log: Log;
  stored: Pick<LocalState, 'getUser' | 'getManufacturer'>;
  /** The login is under way, or no longer. */
  busy(value: boolean): void;
  toast(message: string): void;
}

/**
 * The password login from the tap on: logs in, admits only participants, leads on to the PIN or the
 * list. It comes with the services, which it needs anyway, not with the first screen.
 */
export const loginSteps = {
  logIn(
    services: LoginServices,
    credentials: { username: string; password: string },
    screen: LoginScreen,
  ): void {
    services.auth.login(
      credentials,
      () => admit(services, screen),
      (failure) => {
        screen.busy(false);
        screen.toast(loginFailureMessage(failure));
      },
    );
  },
};

export type LoginSteps = typeof loginSteps;

function admit(services: LoginServices, screen: LoginScreen): void {
  const { auth, device } = services;
  // Noted before the details arrive: the next screen depends on the PIN stored at login time.
  const hadPin = !!auth.getPin();
  if (new User(screen.stored.getUser()).isFirstLogin() && device.hasExceptionalManufacturer()) {
    showNotificationAlert(screen);
  }
  auth.fetchUser(
    (details) => {
      if (hasParticipantRole(details)) {
        // Still busy until the next screen is up: a tap meanwhile would push it twice.
        void screen.nav.push(hadPin ? 'Questionnaires' : 'Pin').then(() => screen.busy(false));
        void sendDeviceInfo(services, screen.log);
      } else {
        screen.busy(false);
        auth.logout();
        screen.toast(noAccessMessage(Constants.APP_NAME));
      }
    },
    () => {
      screen.busy(false);
      auth.logout();
      screen.toast(WRONG_CREDENTIALS);
    },
  );
}

function showNotificationAlert(screen: LoginScreen): void {
  const maker = screen.stored.getManufacturer() ?? '';
  screen.overlays.alert({
    header: `Notificaties ontvangen voor ${maker}`,
    subHeader:
      `${maker} vereist een speciale instelling voor het ontvangen van notificaties van Norvane, ` +
      `ga naar: Instellingen -> Beveiligde apps -> vink '${Constants.APP_NAME}' aan, om notificaties te ontvangen.`,
    inputs: [],
    buttons: [{ text: 'OK' }],
  });
}

/** Registers the push token; nothing waits for it and nothing on screen depends on it. */
async function sendDeviceInfo(services: LoginServices, log: Log): Promise<void> {
  const { lifecycle, deviceInfo, push, device } = services;
  if (!lifecycle.isNativeApp()) return;
  const facts = await deviceInfo.getInfo();
  const os = facts.ok && facts.value.platform ? facts.value.platform.toLowerCase() : 'android';
  const pushed = await push.getToken();
  if (!pushed.ok || !pushed.value) return;
  const token = pushed.value;
  device.registerDevice(token, os, undefined, (failure) => {
    log.error('err', withoutSecret(failure, token));
  });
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
