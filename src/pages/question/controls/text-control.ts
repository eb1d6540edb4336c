import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { html, nothing } from 'lit';
import { isRequired, type Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';
import { errorLine, requiredLine } from './lines';

defineItem();
defineInput();

/**
 * The field's pattern only marks it invalid on screen; the browser reads it with the `v` flag and
 * reports one it cannot read as an error, so such a pattern is left off.
 */
function usablePattern(regex: unknown): string | undefined {
  if (typeof regex !== 'string' || regex === '') return undefined;
  try {
    new RegExp(regex, 'v');
    return regex;
  } catch {
    return undefined;
  }
}

type ValueEvent = CustomEvent<{ value?: unknown }>;

/** The text field of a text question, and of a number question. */
export function draw(q: Question, c: QuestionPage, host: ControlHost) {
  const input = (event: ValueEvent) => {
    const value = event.detail.value ?? '';
    host.act((ctl) => ctl.onInputChange(value));
  };
  const field =
    q.type === 'text'
      ? html`<ion-input
          class="answer-field"
          type=${q.type}
          pattern=${usablePattern(q.regex) ?? nothing}
          aria-label=${q.label}
          ?required=${isRequired(q)}
          .value=${q.text ?? ''}
          @ionInput=${input}
        ></ion-input>`
      : // A text field, not type=number: the browser would hide what was typed with a comma.
        html`<ion-input
          class="answer-field"
          type="text"
          inputmode="decimal"
          pattern="^-?[0-9]*([\\,\\.][0-9]+)?$"
          step="0.01"
          min=${q.minValue ?? nothing}
          max=${q.maxValue ?? nothing}
          aria-label=${q.label}
          ?required=${isRequired(q)}
          .value=${q.number ?? ''}
          @ionInput=${input}
        ></ion-input>`;
  return html`<ion-item class="field-item">${field}</ion-item>${requiredLine(c)}${errorLine(c)}`;
}
