import type { Log } from '../platform/log/log';
import { IonNavigation } from '../platform/navigation/ion-navigation';
import { LazyOverlays } from '../platform/overlays/lazy-overlays';
import { Constants } from '../state/constants';
import { screen } from './registry';

export interface ShellParts {
  /** The navigation adapter, to be given the shell's ion-nav once it is drawn. */
  navigation: IonNavigation;
  overlays: LazyOverlays;
}

/** What the first screen needs before the services' code has arrived. The stores must be configured. */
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
  return { navigation, overlays };
}
