/*
 * Draws the question screen from the state of its controller and passes the taps on its buttons
 * back to that controller. The public fields take the run's data, `params()` packs them for the
 * controller, and `draw()` lays out the header, the answer control, the message lines and the next
 * button. The control is looked up by question type and may not be loaded at the first draw; its
 * arrival asks for another one. Controls draw through one shared host object, which also holds
 * their open flags.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { informationCircleOutline } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import '../../components/dialog';
import '../../components/header';
import type { Questionnaire } from '../../engine/questionnaire';
import type { UserAnswer } from '../../engine/user-answer';
import { LitScreenView } from '../lit-screen-view';
import type { ControlHost } from './controls/control';
import { hasControl, loadControl, loadedControl } from './controls/control-modules';
import { REQUIRED_LINE } from './controls/lines';
import { type QuestionPage, type QuestionPageParams, STOP_LABEL } from './question-page';
import './question-page.css';
import type { Question } from '../../engine/question';

// The controls define the components they draw with, each in its own module.
for (const define of [defineButton, defineContent, defineFooter, defineIcon, defineProgressBar]) define();
// The key must equal the `name` on the `ion-icon` in the help button, or the icon is not found in
// the registered set.
addIcons({ 'information-circle-outline': informationCircleOutline });

/** The type's name in Dutch, for the icon's alternative text. */
const TYPE_NAMES: Record<string, string> = {
  date: 'Datum',
  'datetime-local': 'Datum en tijd',
  year: 'Jaartal',
  text: 'Tekst',
  number: 'Getal',
  time: 'Tijd',
  radio: 'Keuze uit opties',
  slider: 'Schuifbalk',
  checkbox: 'Meerdere keuzes',
  dropdown: 'Keuzelijst',
  file: 'Bestand',
};

export class QuestionPageView extends LitScreenView<'question-page'> {
  protected readonly tag = 'question-page';
  /**
   * The `!` only quiets the type check: this and `question` need a value before `params()` is
   * used, as the controller reads `questionnaire.questions` in its constructor.
   */
  questionnaire!: Questionnaire;
  question!: Question;
  userAnswers?: UserAnswer[];
  startedAt?: string;

  /**
   * Made once per view, so the open flags outlive a redraw; a new object in each draw would reset
   * them to false.
   */
  private readonly host: ControlHost = {
    act: (step) => this.act(step),
    redraw: () => this.requestUpdate(),
    flags: { pickerOpen: false, yearListOpen: false },
  };

  /**
   * Hands over the same objects, not copies. The controller finds its place with `indexOf`, so a
   * copied question would give -1 and the heading "Vraag 0".
   */
  protected override params(): QuestionPageParams {
    return {
      questionnaire: this.questionnaire,
      question: this.question,
      userAnswers: this.userAnswers,
      startedAt: this.startedAt,
    };
  }

  /**
   * The control, once its module is there. The screen registry loads it beside the screen, so a
   * screen pushed by the app never waits here; one made otherwise shows a line until it arrives.
   */
  private control(q: Question, c: QuestionPage): TemplateResult | typeof nothing {
    // A type without a control leaves this area empty, while the rest of the screen still draws.
    if (!hasControl(q.type)) return nothing;
    const module = loadedControl(q.type);
    if (module) return module.draw(q, c, this.host);
    // Reached only while the module is absent. Success asks for a redraw, which looks the module
    // up again; failure is passed to the controller's log.
    loadControl(q.type).then(
      () => this.requestUpdate(),
      (error) => c.controlFailed(error),
    );
    return html`<p class="control-loading" role="status">Bezig met laden…</p>`;
  }

  protected draw(c: QuestionPage): TemplateResult {
    const q = c.question;
    // `onHelp()` opens the dialog without looking at the text, so this test keeps a missing or
    // empty one from being offered.
    const hasHelp = typeof q.helpText === 'string' && q.helpText !== '';
    // Both lines can show at once: a press refused as required sets its flag and leaves an earlier
    // error message standing.
    const { showQuestionIsRequired, errorMessage } = c.state;
    // Undefined until the control's module is loaded, so this box never appears ahead of the
    // control it belongs to.
    const notApplicable = c.offersNotApplicable ? loadedControl(q.type)?.notApplicable : undefined;
    return html`<ion-content>
        <app-header .back=${c.showBack} @back=${() => c.onBack()}>
          <ion-button slot="right" class="stop" fill="clear" @click=${() => c.onStop()}>${STOP_LABEL}</ion-button>
          <ion-progress-bar class="progress" value=${c.progress.value} aria-label="Voortgang"></ion-progress-bar>
          <div class="question-head">
            ${q.imgUrl ? html`<img class="type-icon" src=${q.imgUrl} alt=${TYPE_NAMES[q.type] ?? ''} />` : nothing}
            <h2 class="number">
              Vraag ${c.index + 1}
              ${
                hasHelp
                  ? html`<ion-button class="help" fill="clear" size="small" aria-label="Hulp" @click=${() => c.onHelp()}>
                    <ion-icon slot="icon-only" name="information-circle-outline" aria-hidden="true"></ion-icon>
                  </ion-button>`
                  : nothing
              }
            </h2>
            <h3 class="label">${q.label}</h3>
          </div>
        </app-header>
        <div class="control">${this.control(q, c)}</div>
        ${notApplicable ? notApplicable(c, this.host) : nothing}
        <div class="hints">
          ${showQuestionIsRequired ? html`<p class="message required">${REQUIRED_LINE}</p>` : nothing}
          ${errorMessage !== '' ? html`<p class="message error">${errorMessage}</p>` : nothing}
        </div>
      </ion-content>
      <ion-footer class="next-bar">
        <ion-button class="next" @click=${() => this.act((ctl) => ctl.onNext())}>Volgende vraag</ion-button>
      </ion-footer>`;
  }
}

// Runs on import. The name must match `tag`, and defining the same name twice throws.
customElements.define('question-page', QuestionPageView);

declare module '../screen-view' {
  interface ScreenControllers {
    'question-page': { params: QuestionPageParams; controller: QuestionPage };
  }
}
