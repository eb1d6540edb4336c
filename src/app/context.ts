import type { LoginSteps } from '../pages/login/login-flow';
import type { Badge } from '../platform/badge/badge';
import type { Clock } from '../platform/clock/clock';
import type { DeviceInfo } from '../platform/device/device-info';
import type { Lifecycle } from '../platform/lifecycle/lifecycle';
import type { Log } from '../platform/log/log';
import type { NavStack } from '../platform/navigation/navigation';
import type { Connectivity } from '../platform/network/connectivity';
import type { Overlays } from '../platform/overlays/overlays';
import type { Push } from '../platform/push/push';
import type { SplashScreenService } from '../platform/splash-screen/splash-screen';
import type { StatusBarService } from '../platform/status-bar/status-bar';
import type { AuthService } from '../services/auth-service';
import type { DeviceService } from '../services/device-service';
import type { QuestionnaireService } from '../services/questionnaire-service';

/** The one instance of each service and platform adapter, made once by the composition root. */
export interface AppContext {
  auth: AuthService;
  questionnaires: QuestionnaireService;
  device: DeviceService;
  nav: NavStack;
  overlays: Overlays;
  lifecycle: Lifecycle;
  connectivity: Connectivity;
  deviceInfo: DeviceInfo;
  push: Push;
  badge: Badge;
  statusBar: StatusBarService;
  splash: SplashScreenService;
  clock: Clock;
  log: Log;
  /** The password login's steps after the tap. */
  loginSteps: LoginSteps;
}

let current: AppContext | undefined;
let resolveReady: (context: AppContext) => void = () => {};
let rejectReady: (error: unknown) => void = () => {};
let ready = waiting();

function waiting(): Promise<AppContext> {
  const next = new Promise<AppContext>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  next.catch(() => {});
  return next;
}

export function setContext(context: AppContext): void {
  current = context;
  resolveReady(context);
}

/** The services' code could not be loaded: whoever waits now is told; later callers wait for the next try. */
export function contextFailed(error: unknown): void {
  if (current) return;
  rejectReady(error);
  ready = waiting();
}

/** Resolves once every service is made, at once after that; rejects when their code failed to load. */
export function contextReady(): Promise<AppContext> {
  return ready;
}
