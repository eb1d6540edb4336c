import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeHttpClient, settle } from '../platform/http/fake-http-client';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { FakeLog } from '../platform/log/fake-log';
import { FakeNavStack } from '../platform/navigation/fake-navigation';
import type { PageName } from '../platform/navigation/navigation';
import type { Failure } from '../platform/outcome';
import { FakeOverlays } from '../platform/overlays/fake-overlays';
import { FakePush } from '../platform/push/fake-push';
import { FakeStatusBar } from '../platform/status-bar/fake-status-bar';
import { AuthService } from '../services/auth-service';
import { DeviceService } from '../services/device-service';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { loginSteps } from './login/login-flow';

export { settle };

export const EMAIL = 'deelnemer@voorbeeld.nl';
export const PASSWORD = 'Geheim wachtwoord 1';
export const TOKEN = 'tok-6f1e2a9c';
export const PUSH_TOKEN = 'push-91b7c3d4';

export const ACCEPTED = { success: true, data: TOKEN, is_new: 'N', user_id: 7 };
export const PARTICIPANT = { success: true, message: { id: 7, role_id: 3 } };

export interface WorldOptions {
  /** Screens already on the stack, root first. */
  stack?: PageName[];
  pin?: string;
  manufacturer?: string;
  /** A stored user from an earlier password login. */
  storedUser?: boolean;
  native?: boolean;
  platform?: string;
  pushToken?: string;
  /** What the device information answers instead of its facts. */
  deviceInfoFailure?: Failure;
  /** What push answers instead of its token. */
  pushFailure?: Failure;
}

/** The login screens' collaborators: real services over a scripted HTTP client, fakes for the platform. */
export function loginWorld(options: WorldOptions = {}) {
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  const log = new FakeLog();
  Constants.configure({ plain, secure, log });
  if (options.pin !== undefined) secure.set(Constants.PIN, options.pin);
  if (options.manufacturer !== undefined) plain.set(Constants.MANUFACTURER, options.manufacturer);
  if (options.storedUser) {
    secure.set(Constants.ACCESS_TOKEN_NAME, 'old-token');
    secure.set(
      Constants.USER,
      JSON.stringify({ username: EMAIL, password: PASSWORD, token: 'old-token', id: 7 }),
    );
  }
  const http = new FakeHttpClient();
  const lifecycle = new FakeLifecycle(options.native ?? false);
  const deviceInfo = new FakeDeviceInfo({ platform: options.platform });
  deviceInfo.failure = options.deviceInfoFailure;
  const push = new FakePush(options.pushToken);
  push.failure = options.pushFailure;
  return {
    plain,
    secure,
    log,
    http,
    lifecycle,
    deviceInfo,
    auth: new AuthService(http, Constants),
    // The lifecycle never reports ready here, so the maker stays as the options set it.
    device: new DeviceService(http, deviceInfo, lifecycle, Constants),
    nav: new FakeNavStack(...(options.stack ?? ['Login'])),
    overlays: new FakeOverlays(),
    push,
    statusBar: new FakeStatusBar(),
    loginSteps,
  };
}

export type LoginWorld = ReturnType<typeof loginWorld>;
