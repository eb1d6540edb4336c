import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { html } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { isRequired, type Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';
import { errorLine, requiredLine } from './lines';

defineItem();
defineInput();

type ValueEvent = CustomEvent<{ value?: unknown }>;

/**
 * The text field of a text question, and of a number question. No native pattern or range marks it:
 * the browser's rules differ from the app's (a place with a house number fails a pattern of letters,
 * yet the answer is accepted), so the field shows as refused only when the app refuses it.
 */
export function draw(q: Question, c: QuestionPage, host: ControlHost) {
  const input = (event: ValueEvent) => {
    const value = event.detail.value ?? '';
    host.act((ctl) => ctl.onInputChange(value));
  };
  // Ionic's own marks: with both, ion-input sets aria-invalid on its field. classMap leaves Ionic's
  // other classes on the element alone.
  const refused = classMap({ 'ion-touched': c.fieldRefused, 'ion-invalid': c.fieldRefused });
  const field =
    q.type === 'text'
      ? html`<ion-input
          class="answer-field ${refused}"
          type=${q.type}
          aria-label=${q.label}
          ?required=${isRequired(q)}
          .value=${q.text ?? ''}
          @ionInput=${input}
        ></ion-input>`
      : // A text field, not type=number: the browser would hide what was typed with a comma.
        html`<ion-input
          class="answer-field ${refused}"
          type="text"
          inputmode="decimal"
          aria-label=${q.label}
          ?required=${isRequired(q)}
          .value=${q.number ?? ''}
          @ionInput=${input}
        ></ion-input>`;
  return html`<ion-item class="field-item">${field}</ion-item>${requiredLine(c)}${errorLine(c)}`;
}
