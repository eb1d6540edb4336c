import { LoginPage } from '../pages/login/login-page';
import { LoginChoosePage } from '../pages/login-choose/login-choose-page';
import { provideControllers } from '../pages/screen-view';
import type { Log } from '../platform/log/log';
import { IonNavigation } from '../platform/navigation/ion-navigation';
import { LazyOverlays } from '../platform/overlays/lazy-overlays';
import { Constants } from '../state/constants';
import { contextReady } from './context';
import { screen } from './registry';

export interface ShellParts {
  /** The navigation adapter, to be given the shell's ion-nav once it is drawn. */
  navigation: IonNavigation;
  overlays: LazyOverlays;
}

/**
 * What the first screens (login choice, password login) draw with, before the services' code has
 * arrived: navigation, overlays and the stores; the password login waits for the services when tapped.
 * The stores must be configured.
 */
export function composeShell(log: Log): ShellParts {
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
  provideControllers({
    'login-choose-page': () => new LoginChoosePage(navigation, Constants),
    'login-page': () => new LoginPage(navigation, overlays, log, contextReady, Constants),
  });
  return { navigation, overlays };
}
