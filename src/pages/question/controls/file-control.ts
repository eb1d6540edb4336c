import { html } from 'lit';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';
import type { ControlHost } from './control';

export function draw(q: Question, _c: QuestionPage, host: ControlHost) {
  // Only the name is kept: the backend has no call to receive the file itself.
  const change = (event: Event) => {
    const file = (event.target as HTMLInputElement).files?.[0];
    host.act((ctl) => ctl.choose(file?.name));
  };
  // The browser's own button would read in English; the label is the button, the input stays focusable.
  return html`<label class="file-choice">
      <input class="file-input" type="file" aria-label="Bestand kiezen" @change=${change} />
      <span class="file-button">Bestand kiezen</span>
      <span class="file-name">${typeof q.file === 'string' ? q.file : 'Geen bestand gekozen'}</span>
    </label>`;
}
