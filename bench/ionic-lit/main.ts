// The login screen as an application of Ionic and Lit is usually set up: Ionic's stylesheets and its
// loader, which fetches each component's code when the component first appears; nothing split by hand.
// Of the optional utility sheets only padding.css, which the screen uses; a starter app has them all.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './login.css';
import { defineCustomElements } from '@ionic/core/loader';
import './login-page';

void defineCustomElements(window);
