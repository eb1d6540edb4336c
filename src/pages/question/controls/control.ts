import type { nothing, TemplateResult } from 'lit';
import type { Question } from '../../../engine/question';
import type { QuestionPage } from '../question-page';

/** What a control needs of the screen that draws it. */
export interface ControlHost {
  /** Runs a controller step for one of the control's events and draws the screen again. */
  act(step: (controller: QuestionPage) => void): void;
  /** Draws the screen again without a controller step. */
  redraw(): void;
  /** What the screen keeps between draws for its control. */
  flags: { pickerOpen: boolean; yearListOpen: boolean };
}

export type Drawn = TemplateResult | typeof nothing;

/** A control module: its template, and the "Niet van toepassing" box for the types that offer it. */
export interface ControlModule {
  draw(q: Question, c: QuestionPage, host: ControlHost): Drawn;
  notApplicable?(c: QuestionPage, host: ControlHost): Drawn;
}
