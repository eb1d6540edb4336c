/*
 * Draws a question's options as one radio group and passes the chosen one to the controller
 * through host.act. The selection shown comes from q.radio, with null standing for no choice.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { html } from 'lit';
import { optionsOf } from '../../../engine/answer-rules';
import type { Question, QuestionOption } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

defineItem();
defineRadio();
defineRadioGroup();

type ValueEvent = CustomEvent<{ value?: unknown }>;

/**
 * Each radio's value is the option object itself, not its text. Options with equal texts therefore
 * remain separate choices, and choose receives the object rather than a string.
 */
export function draw(q: Question, _c: QuestionPage, host: ControlHost) {
  // No ion-list around the rows: Ionic gives items in a radio group no list-item role, and a list
  // may hold only list items.
  return html`<ion-radio-group
    class="options"
    aria-label=${q.label}
    .value=${q.radio ?? null}
    @ionChange=${(event: ValueEvent) => host.act((ctl) => ctl.choose(event.detail.value as QuestionOption))}
  >
    ${optionsOf(q).map(
      (option) =>
        html`<ion-item>
          <ion-radio .value=${option} label-placement="end" justify="start"
            ><span class="wrap">${option.text}</span></ion-radio
          >
        </ion-item>`,
    )}
  </ion-radio-group>`;
}
