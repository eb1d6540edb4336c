import { LoginPage } from '../pages/login/login-page';
import { LoginChoosePage } from '../pages/login-choose/login-choose-page';
import { provideControllers } from '../pages/screen-view';
import type { Log } from '../platform/log/log';
import { IonNavigation, type ScreenLoader } from '../platform/navigation/ion-navigation';
import type { PageName } from '../platform/navigation/navigation';
import { screenStack } from '../platform/navigation/screen-stack';
import { LazyOverlays } from '../platform/overlays/lazy-overlays';
import { Constants } from '../state/constants';
import { contextReady } from './context';

/**
 * A screen of the registry, which comes after the first screen: its table and the file lists of its
 * lazy imports need not be in the main chunk. The tag is read once the load is done.
 */
function lazyScreen(name: PageName): ScreenLoader {
  let tag = '';
  return {
    get tag() {
      return tag;
    },
    load: (params) =>
      import('./registry').then((registry) => {
        const entry = registry.screen(name);
        tag = entry.tag;
        return entry.load(params);
      }),
  };
}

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
    lazyScreen,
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
    'login-choose-page': () => new LoginChoosePage(screenStack(navigation), Constants),
    'login-page': () => new LoginPage(screenStack(navigation), overlays, log, contextReady, Constants),
  });
  return { navigation, overlays };
}
