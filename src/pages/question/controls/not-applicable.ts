/*
 * Draws a checkbox that shows the page's irrelevant state and hands a change back through the
 * host, where the controller applies it.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { html } from 'lit';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

defineItem();
defineCheckbox();

type CheckedEvent = CustomEvent<{ checked?: boolean }>;

/** The "Niet van toepassing" box, offered only by the types whose controls bring it. */
export function notApplicable(c: QuestionPage, host: ControlHost) {
  // Comparing with true turns a missing checked flag into false, so setIrrelevant receives a real
  // boolean.
  return html`<ion-item class="not-applicable" lines="none">
    <ion-checkbox
      .checked=${c.state.isIrrelevant}
      @ionChange=${(event: CheckedEvent) => host.act((ctl) => ctl.setIrrelevant(event.detail.checked === true))}
      ><span class="wrap">Niet van toepassing</span></ion-checkbox
    >
  </ion-item>`;
}
