import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html } from 'lit';
import { optionsOf } from '../../../engine/answer-rules';
import type { Question, QuestionOption } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

defineItem();
defineSelect();
defineSelectOption();

type ValueEvent = CustomEvent<{ value?: unknown }>;

export function draw(q: Question, _c: QuestionPage, host: ControlHost) {
  // The slot holds the option record itself, as with a radio group: it is sent as the option's code
  // and may branch. Options are compared by identity, so the select shows the chosen record.
  return html`<ion-item class="field-item">
    <ion-select
      class="dropdown-select"
      aria-label=${q.label}
      placeholder="Maak een keuze"
      interface="popover"
      cancel-text="Annuleren"
      ok-text="Klaar"
      .value=${q.dropdown ?? null}
      @ionChange=${(event: ValueEvent) => host.act((ctl) => ctl.choose(event.detail.value as QuestionOption))}
    >
      ${optionsOf(q).map((option) => html`<ion-select-option .value=${option}>${option.text}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}
