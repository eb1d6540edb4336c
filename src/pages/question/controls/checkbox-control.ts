/*
 * Draws a question's options as a list of checkboxes. The ticks come from the controller's
 * isChecked, and a change goes back through the host to toggleCheckbox.
 */
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { optionsOf } from '../../../engine/answer-rules';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

defineItem();
defineList();
defineCheckbox();

/**
 * The event's own checked value is not read: the controller gets just the option and works out the
 * new state from its own record.
 */
export function draw(q: Question, c: QuestionPage, host: ControlHost) {
  return html`<ion-list class="options">
    ${optionsOf(q).map(
      (option) =>
        html`<ion-item>
          <ion-checkbox
            .checked=${c.isChecked(option)}
            @ionChange=${() => host.act((ctl) => ctl.toggleCheckbox(option))}
            ><span class="wrap">${option.text}</span></ion-checkbox
          >
        </ion-item>`,
    )}
  </ion-list>`;
}
