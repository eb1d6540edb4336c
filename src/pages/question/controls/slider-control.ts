import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { html } from 'lit';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

export { notApplicable } from './not-applicable';

defineRange();

type ValueEvent = CustomEvent<{ value?: unknown }>;

export function draw(q: Question, c: QuestionPage, host: ControlHost) {
  const min = typeof q.minValue === 'number' ? q.minValue : 0;
  const max = typeof q.maxValue === 'number' ? q.maxValue : 100;
  const step = typeof q.steps === 'number' && q.steps > 0 ? q.steps : 1;
  // Moved (0 too), or a value from a draft or a pop; "Niet van toepassing" ticked is an answer too.
  const chosen = typeof q.slider === 'number' && !Number.isNaN(q.slider);
  const answered = c.filledInAnswer();
  // The state goes on the wrapper: a class bound on ion-range would replace Ionic's own classes on it
  // (the pin's room among them), and the control would jump at the first release.
  return html`<div class="slider ${chosen ? 'chosen' : 'unchosen'}">
    <ion-range
      aria-label=${q.label}
      min=${min}
      max=${max}
      step=${step}
      pin
      .value=${chosen ? q.slider : min}
      @ionChange=${(event: ValueEvent) => host.act((ctl) => ctl.onInputChange(event.detail.value))}
    ></ion-range>
    <div class="slider-labels">
      <span class="min-label">${q.minValueLabel || String(min)}</span>
      ${chosen ? html`<span class="chosen-value">Gekozen: ${q.slider}</span>` : ''}
      <span class="max-label">${q.maxValueLabel || String(q.maxValue ?? '')}</span>
    </div>
    ${answered ? '' : html`<p class="slider-unset">Nog niet ingevuld</p>`}
  </div>`;
}
