import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * What the shell defines once the first screen is drawn: the navigation stack, and the ripple of a tapped
 * button (the build leaves it out of ion-button's own definition, so the first screen starts one
 * component fewer; buttons drawn before this take it on when it is defined).
 */
export function defineLaterComponents(): void {
  defineApp();
  defineNav();
  defineRipple();
}
