import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './app/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './app/app-root';
// Both possible first screens come with the main chunk, so that the first screen waits for no further
// round trip; the other screens still load on first use.
import './pages/login/login-page.view';
import './pages/login-choose/login-choose-page.view';
import { composeApp } from './app/composition-root';
import { setContext } from './app/context';
import { isNativePlatform } from './platform/capacitor/native-platform';
import { CapacitorLifecycle } from './platform/lifecycle/capacitor-lifecycle';
import { consoleLog } from './platform/log/log';
import { Constants } from './state/constants';
import { openStores } from './state/open-stores';

// One look on every phone; messages of overlays are never read as markup.
initialize({ mode: 'md', innerHTMLTemplatesEnabled: false });
// Every screen is built on these; each screen defines the other components it uses.
defineContent();

async function start(): Promise<void> {
  const stores = await openStores(isNativePlatform(), consoleLog);
  Constants.configure({ ...stores, log: consoleLog });
  const { context, navigation, shell } = composeApp(new CapacitorLifecycle(consoleLog), consoleLog);
  setContext(context);
  const root = document.createElement('app-root');
  root.navigation = navigation;
  root.shell = shell;
  document.body.append(root);
}

void start().then(() => {
  // Only a built app has a worker to register; in development it would serve stale modules.
  if (import.meta.env.PROD) {
    void import('./platform/offline/offline-shell')
      .then(({ browserWorkerHost, registerOfflineShell }) =>
        registerOfflineShell(browserWorkerHost(), isNativePlatform(), consoleLog, import.meta.env.BASE_URL),
      )
      .catch((error) => consoleLog.error('Could not register the offline shell', String(error)));
  }
});
