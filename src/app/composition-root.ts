import { CapacitorBadge } from '../platform/badge/capacitor-badge';
import { systemClock } from '../platform/clock/clock';
import { CapacitorDeviceInfo } from '../platform/device/capacitor-device-info';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import type { Lifecycle } from '../platform/lifecycle/lifecycle';
import { consoleLog, type Log } from '../platform/log/log';
import { IonNavigation } from '../platform/navigation/ion-navigation';
import { CapacitorConnectivity } from '../platform/network/capacitor-connectivity';
import { LazyOverlays } from '../platform/overlays/lazy-overlays';
import { CapacitorPush } from '../platform/push/capacitor-push';
import { CapacitorSplashScreen } from '../platform/splash-screen/capacitor-splash-screen';
import { CapacitorStatusBar } from '../platform/status-bar/capacitor-status-bar';
import { AuthService } from '../services/auth-service';
import { DeviceService } from '../services/device-service';
import { QuestionnaireService } from '../services/questionnaire-service';
import { Constants } from '../state/constants';
import { AppComponent } from './app-component';
import type { AppContext } from './context';
import { screen } from './registry';

export interface ComposedApp {
  context: AppContext;
  /** The navigation adapter, to be given the shell's ion-nav once it is drawn. */
  navigation: IonNavigation;
  shell: AppComponent;
}

/** Makes the one instance of every service and adapter. The stores must be configured already. */
export function composeApp(lifecycle: Lifecycle, log: Log = consoleLog): ComposedApp {
  const http = new FetchHttpClient();
  const overlays = new LazyOverlays(log);
  const navigation = new IonNavigation(
    screen,
    () => overlays.screenChanged(),
    log,
    () =>
      overlays.toast({
        message:
          'Dit scherm kon niet worden geopend. Controleer uw internetverbinding en probeer het opnieuw.',
        duration: Constants.DEFAULT_TOAST_DURATION,
      }),
  );
  const deviceInfo = new CapacitorDeviceInfo();
  // Made before the shell, so its ready step (storing the manufacturer) runs before the shell's.
  const device = new DeviceService(http, deviceInfo, lifecycle);
  const questionnaires = new QuestionnaireService(http);
  const context: AppContext = {
    auth: new AuthService(http),
    questionnaires,
    device,
    nav: navigation,
    overlays,
    lifecycle,
    connectivity: new CapacitorConnectivity(log),
    deviceInfo,
    push: new CapacitorPush(log),
    badge: new CapacitorBadge(),
    statusBar: new CapacitorStatusBar(log),
    splash: new CapacitorSplashScreen(log),
    clock: systemClock,
    log,
  };
  const shell = new AppComponent(
    navigation,
    lifecycle,
    context.connectivity,
    context.statusBar,
    context.splash,
    questionnaires,
    device,
    context.clock,
    log,
  );
  return { context, navigation, shell };
}
