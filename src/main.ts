import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import './app/app.css';
import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './app/app-root';
import { composeApp } from './app/composition-root';
import { setContext } from './app/context';
import { CapacitorLifecycle } from './platform/lifecycle/capacitor-lifecycle';
import { consoleLog } from './platform/log/log';
import { Constants } from './state/constants';
import { openStores } from './state/open-stores';

// One look on every phone; messages of overlays are never read as markup.
initialize({ mode: 'md', innerHTMLTemplatesEnabled: false });
// Every screen is built on these; each screen defines the other components it uses.
defineContent();

async function start(): Promise<void> {
  const stores = await openStores(Capacitor.isNativePlatform(), consoleLog);
  Constants.configure({ ...stores, log: consoleLog });
  const { context, navigation, shell } = composeApp(new CapacitorLifecycle(consoleLog), consoleLog);
  setContext(context);
  const root = document.createElement('app-root');
  root.navigation = navigation;
  root.shell = shell;
  document.body.append(root);
}

void start();
