import {
  answerError,
  clearForNotApplicable,
  encodeAnswer,
  enterAnswer,
  isFilledIn,
  isTicked,
  nextStep,
  offersNotApplicable,
  optionKey,
  optionsOf,
  prepareQuestion,
  toggleOption,
  yearChoices,
} from '../../engine/answer-rules';
import { type Progress, runProgress } from '../../engine/progress';
import { type Question, type QuestionOption, slotName } from '../../engine/question';
import type { Questionnaire } from '../../engine/questionnaire';
import type { UserAnswer } from '../../engine/user-answer';
import type { Clock } from '../../platform/clock/clock';
import { isoWithOffset } from '../../platform/clock/local-time';
import type { Log } from '../../platform/log/log';
import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { DraftStore } from '../../services/draft-store';
import type { QuestionnaireService, SetRound } from '../../services/questionnaire-service';
import { Constants, type LocalState } from '../../state/constants';
import { type PickerKind, pickerRange, pickerStart, readPickerSlot } from './picker-format';

export { NUMBER_FORM_MESSAGE } from '../../engine/answer-rules';

export interface QuestionPageParams {
  questionnaire: Questionnaire;
  question: Question;
  /** The run's answers list; absent on the first question of a run. */
  userAnswers?: UserAnswer[];
  /** When the run's first question was shown; absent on the first question of a new run. */
  startedAt?: string;
}

export interface QuestionPageDeps {
  questionnaires: Pick<QuestionnaireService, 'questionnaireCount' | 'saveAnswers'>;
  nav: NavStack;
  overlays: Overlays;
  clock: Clock;
  log: Log;
  state: Pick<LocalState, 'getUserId'>;
  /** Keeps the run for the next login when the lock drops it. */
  drafts?: Pick<DraftStore, 'entered' | 'endRun' | 'restored' | 'remove' | 'stopRun' | 'isOnShow'>;
}

export interface QuestionPageState {
  errorMessage: string;
  showQuestionIsRequired: boolean;
  isIrrelevant: boolean;
}

/** The tick of one option box, by option text. */
export interface CheckboxFlag {
  answer: boolean;
}

export const SENDING_MESSAGE = 'Antwoorden versturen...';
export const THANKS_MESSAGE = 'Bedankt voor het invullen van de vragenlijst!';
export const SEND_FAILED_MESSAGE =
  'Het lukt momenteel niet om uw antwoorden te versturen naar de server. Wij proberen het opnieuw ' +
  'wanneer u later verbonden bent met het internet.';
export const STOP_LABEL = 'Stoppen';
export const STOP_QUESTION = 'Wilt u stoppen?';
export const STOP_KEPT = 'Uw antwoorden tot nu toe blijven 24 uur bewaard.';
export const STOP_CANCEL = 'Doorgaan';

/**
 * Controller of the question screen: set-up, the participant's entries, and the step to the next
 * question or the send. The rules themselves are the engine's.
 */
export class QuestionPage {
  readonly questionnaire: Questionnaire;
  readonly question: Question;
  readonly index: number;
  readonly userAnswers: UserAnswer[];
  /** When the run's first question was shown, with the phone's offset; the set sends it. */
  readonly startedAt: string;
  readonly years: number[];
  /** Mirrors the selection map by option text, so a screen made again shows the earlier ticks. */
  readonly checkboxAnswers = new Map<string, CheckboxFlag>();
  readonly state: QuestionPageState = {
    errorMessage: '',
    showQuestionIsRequired: false,
    isIrrelevant: false,
  };
  /** Called when an asynchronous outcome has changed the controller; the view redraws. */
  onChange?: () => void;

  private sending = false;
  /** Set while this screen pushes the next question; a second quick tap must not push it again. */
  private leftForNext = false;

  constructor(
    params: QuestionPageParams,
    private readonly deps: QuestionPageDeps,
  ) {
    // Shared with every screen of the run, never copied.
    this.userAnswers = params.userAnswers ?? [];
    this.questionnaire = params.questionnaire;
    this.question = params.question;
    this.index = this.questionnaire.questions.indexOf(this.question);

    const now = deps.clock.now();
    this.startedAt = params.startedAt ?? isoWithOffset(now);
    const currentYear = now.getFullYear();
    this.years = yearChoices(currentYear);
    prepareQuestion(this.question, currentYear);
    // A screen rebuilt from a draft takes back what the set-up has just reset.
    const restored = deps.drafts?.restored(this.question);
    if (restored) this.state.isIrrelevant = restored.notApplicable;
    // Followed from the moment it is made: a lock may come before the screen has finished entering.
    deps.drafts?.entered(this);
    for (const option of optionsOf(this.question)) {
      const key = optionKey(option);
      if (!this.checkboxAnswers.has(key)) {
        this.checkboxAnswers.set(key, { answer: isTicked(this.question, option) });
      }
    }
  }

  /** Shown again after going back: "Volgende vraag" may lead on once more. */
  onEnter(): void {
    this.leftForNext = false;
    this.deps.drafts?.entered(this);
  }

  get offersNotApplicable(): boolean {
    return offersNotApplicable(this.question);
  }

  /** The share of the run done, over the questions passed and those that can still come. */
  get progress(): Progress {
    return runProgress(this.questionnaire.questions, this.index, this.userAnswers);
  }

  get showBack(): boolean {
    return this.index > 0;
  }

  /** Whether the box of this option is ticked. */
  isChecked(option: QuestionOption): boolean {
    return this.checkboxAnswers.get(optionKey(option))?.answer ?? false;
  }

  /** The option box changed: flips its tick and its entry in the selection map together. */
  toggleCheckbox(option: QuestionOption): void {
    this.onInputChange(option);
  }

  /** The "Niet van toepassing" box changed. */
  setIrrelevant(flag: boolean): void {
    this.state.isIrrelevant = flag;
    this.checkRelevancy();
  }

  filledInAnswer(): boolean {
    return isFilledIn(this.question, this.state.isIrrelevant);
  }

  getErrorMessage(): string {
    return answerError(this.question);
  }

  /**
   * Whether the field shows as refused: only when the answer rules refuse what it holds, or it is a
   * required one left empty at "Volgende vraag". A text question's pattern refuses nothing.
   */
  get fieldRefused(): boolean {
    return this.getErrorMessage() !== '' || (this.state.showQuestionIsRequired && !this.filledInAnswer());
  }

  /** A typed, picked or moved value; checked at once, and a message shows until the next press. */
  onInputChange(value: unknown): void {
    if (this.question.type === 'checkbox') {
      if (typeof value === 'object' && value !== null) {
        const option = value as QuestionOption;
        const ticked = toggleOption(this.question, option);
        this.checkboxAnswers.set(optionKey(option), { answer: ticked });
      }
    } else if (enterAnswer(this.question, value)) {
      this.state.isIrrelevant = false;
    }
    // A message stays until the next press of "Volgende vraag" computes it afresh.
    const message = this.getErrorMessage();
    if (message !== '') this.state.errorMessage = message;
  }

  /**
   * A choice that is only checked at "Volgende vraag": a radio or dropdown option, a year, the date and
   * time, a file name. Undefined takes the answer away.
   */
  choose(value: unknown): void {
    if (value === undefined) delete this.question[slotName(this.question.type)];
    else if (enterAnswer(this.question, value)) this.state.isIrrelevant = false;
  }

  checkRelevancy(): void {
    if (this.state.isIrrelevant) clearForNotApplicable(this.question);
  }

  convertAnswersToPackage(question: Question): UserAnswer['answer'] {
    return encodeAnswer(question);
  }

  onNext(): void {
    if (this.sending || this.leftForNext) return;
    const step = nextStep(
      this.questionnaire.questions,
      this.index,
      this.state.isIrrelevant,
      this.userAnswers,
    );
    switch (step.kind) {
      case 'required':
        this.state.showQuestionIsRequired = true;
        return;
      case 'invalid':
        this.state.errorMessage = step.message;
        return;
      case 'send':
        this.state.errorMessage = '';
        this.sendAnswers();
        return;
      case 'push': {
        this.state.errorMessage = '';
        this.leftForNext = true;
        // Held only while the push runs. Once it is done this screen lies hidden under the next one;
        // when it failed (the next screen's code did not load), the next tap must try again.
        const release = () => {
          this.leftForNext = false;
        };
        this.deps.nav
          .push('Question', {
            question: step.question,
            questionnaire: this.questionnaire,
            userAnswers: this.userAnswers,
            startedAt: this.startedAt,
          })
          .then(release, (error: unknown) => {
            release();
            this.deps.log.error('next question failed to open', String(error));
          });
      }
    }
  }

  onBack(): void {
    void this.deps.nav.pop();
  }

  /** "Stoppen": asks first; stopping keeps the run as a draft and goes back to the list. */
  onStop(): void {
    if (this.sending) return;
    this.deps.overlays.alert({
      header: STOP_QUESTION,
      message: STOP_KEPT,
      buttons: [
        { text: STOP_CANCEL, role: 'cancel' },
        { text: STOP_LABEL, handler: () => this.stop() },
      ],
    });
  }

  private stop(): void {
    // An alert outlives a change of screen: after a lock, a send or an earlier stop, this screen's
    // run is no longer on show, and the button must not lead past the login.
    const { drafts } = this.deps;
    if (this.sending || (drafts && !drafts.isOnShow(this))) return;
    drafts?.stopRun();
    this.backToList();
  }

  onHelp(): void {
    this.deps.overlays.modal('app-dialog', { data: { title: 'Hulp', text: this.question.helpText } });
  }

  pickerFailed(error: unknown): void {
    this.deps.log.error('picker failed', String(error));
  }

  controlFailed(error: unknown): void {
    this.deps.log.error('control failed to load', String(error));
  }

  /** What the picker opens on: the answer given, or for a time now, so that "Klaar" keeps what it shows. */
  pickerStart(kind: PickerKind): string | undefined {
    return pickerStart(kind, readPickerSlot(this.question, kind), this.deps.clock.now());
  }

  /** The ends of the picker's wheels: the year list's, not the question's bounds. */
  pickerRange(kind: PickerKind): { min?: string; max?: string } {
    return pickerRange(kind, this.years);
  }

  sendAnswers(): void {
    // The overlay takes the taps while sending; the flag makes sure no set ever goes twice.
    if (this.sending) return;
    this.sending = true;
    const { questionnaires, overlays, drafts } = this.deps;
    // From here on the set is the outbox's: a lock meanwhile must not keep it as a draft too.
    drafts?.endRun();
    const loading = overlays.loading(SENDING_MESSAGE);
    questionnaires.questionnaireCount -= 1;

    const { id, question_external_id, package_content_id, round_id } = this.questionnaire;
    const answers = this.userAnswers;
    // Queued under the same user it was posted for, so the set stays with its participant.
    const userId = this.deps.state.getUserId();
    // The moment the participant finished; a resend of the queued set carries the same.
    const round: SetRound = {
      started_at: this.startedAt,
      completed_at: isoWithOffset(this.deps.clock.now()),
    };
    if (round_id !== undefined) round.round_id = round_id;
    questionnaires.saveAnswers(
      id,
      question_external_id,
      package_content_id,
      answers,
      userId,
      round,
      () => {
        drafts?.remove(this.questionnaire);
        loading.dismiss();
        overlays.toast({ message: THANKS_MESSAGE, duration: Constants.DEFAULT_TOAST_DURATION, stay: true });
        this.backToList();
      },
      () => {
        overlays.toast({
          message: SEND_FAILED_MESSAGE,
          duration: Constants.DEFAULT_TOAST_DURATION,
          stay: true,
        });
        // The service has queued the set by now.
        drafts?.remove(this.questionnaire);
        loading.dismiss();
        this.backToList();
      },
    );
  }

  private backToList(): void {
    void this.deps.nav.setRoot('Questionnaires');
    void this.deps.nav.popToRoot();
    this.onChange?.();
  }
}
