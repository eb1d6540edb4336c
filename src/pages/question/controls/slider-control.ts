/*
 * Draws a slider with fallback limits, and reports its moves to the controller through host.act.
 * Whether the value counts as an answer decides the styling, the chosen-value text and the "Nog
 * niet ingevuld" line.
 */
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { html } from 'lit';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

export { notApplicable } from './not-applicable';

defineRange();

type ValueEvent = CustomEvent<{ value?: unknown }>;

/** A slider at 0 or never moved counts as not answered, as the required rule and the encoding read it. */
export function sliderAnswered(value: unknown): value is number {
  // NaN is also of type number, hence its own test. Negative values count as answers: -3 gives
  // true, 0 gives false.
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

export function draw(q: Question, _c: QuestionPage, host: ControlHost) {
  const min = typeof q.minValue === 'number' ? q.minValue : 0;
  const max = typeof q.maxValue === 'number' ? q.maxValue : 100;
  // A step of zero or less cannot move the thumb sensibly, so it falls back to 1.
  const step = typeof q.steps === 'number' && q.steps > 0 ? q.steps : 1;
  // With a minimum of 5 and no value, the thumb rests at 5 while the slider still reads as
  // unanswered.
  const answered = sliderAnswered(q.slider);
  return html`<div class="slider">
    <ion-range
      class=${answered ? 'answered' : 'unanswered'}
      aria-label=${q.label}
      min=${min}
      max=${max}
      step=${step}
      pin
      .value=${typeof q.slider === 'number' ? q.slider : min}
      @ionChange=${(event: ValueEvent) => host.act((ctl) => ctl.onInputChange(event.detail.value))}
    ></ion-range>
    <div class="slider-labels">
      <span class="min-label">${q.minValueLabel || String(min)}</span>
      ${answered ? html`<span class="chosen">Gekozen: ${q.slider}</span>` : ''}
      <span class="max-label">${q.maxValueLabel || String(q.maxValue ?? '')}</span>
    </div>
    ${answered ? '' : html`<p class="slider-unset">Nog niet ingevuld</p>`}
  </div>`;
}
