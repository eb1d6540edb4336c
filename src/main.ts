import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './app/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './app/app-root';
// Both possible first screens come with the main chunk, so that the first screen waits for no further
// round trip; the other screens still load on first use.
import './pages/login/login-page.view';
import './pages/login-choose/login-choose-page.view';
import { contextFailed, setContext } from './app/context';
import { firstScreen } from './app/first-screen';
import { IONIC_MODE } from './app/ionic-mode';
import { composeShell, type ShellParts } from './app/shell-root';
import { isNativePlatform } from './platform/capacitor/native-platform';
import { afterFirstScreen } from './platform/clock/after-paint';
import { consoleLog } from './platform/log/log';
import { Constants } from './state/constants';
import { openStores } from './state/open-stores';

// One look on every phone; messages of overlays are never read as markup.
initialize({ mode: IONIC_MODE, innerHTMLTemplatesEnabled: false });
// Every screen is built on these; each screen defines the other components it uses.
defineContent();

async function start(): Promise<ShellParts> {
  const stores = await openStores(isNativePlatform(), consoleLog);
  Constants.configure({ ...stores, log: consoleLog });
  const parts = composeShell(consoleLog);
  const root = document.createElement('app-root');
  root.navigation = parts.navigation;
  root.rootPage = firstScreen(Constants);
  document.body.append(root);
  return parts;
}

/** The services and the shell's start-up steps come once the first screen is drawn. */
function composeServices(parts: ShellParts): void {
  import('./app/composition-root').then(
    ({ composeApp }) => setContext(composeApp(parts, consoleLog).context),
    (error) => {
      // Offline before the app was ever kept for offline use: try again once the network is back.
      consoleLog.error('Could not load the services', String(error));
      contextFailed(error);
      window.addEventListener('online', () => composeServices(parts), { once: true });
    },
  );
}

void start().then(async (parts) => {
  await afterFirstScreen();
  composeServices(parts);
  // Only a built app has a worker to register; in development it would serve stale modules.
  if (import.meta.env.PROD) {
    void import('./platform/offline/offline-shell')
      .then(({ browserWorkerHost, registerOfflineShell }) =>
        registerOfflineShell(browserWorkerHost(), isNativePlatform(), consoleLog, import.meta.env.BASE_URL),
      )
      .catch((error) => consoleLog.error('Could not register the offline shell', String(error)));
  }
});
