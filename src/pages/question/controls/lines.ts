/*
 * Draws the required and error messages from the page's state, returning lit's nothing when there
 * is none, so a template can embed either without a condition.
 */
import { html, nothing } from 'lit';
import type { QuestionPage } from '../question-page';

export const REQUIRED_LINE = 'Deze vraag is verplicht, vult u a.u.b. de vraag in.';

export function requiredLine(c: QuestionPage) {
  return c.state.showQuestionIsRequired ? html`<p class="message required">${REQUIRED_LINE}</p>` : nothing;
}

export function errorLine(c: QuestionPage) {
  const message = c.state.errorMessage;
  return message !== '' ? html`<p class="message error">${message}</p>` : nothing;
}
