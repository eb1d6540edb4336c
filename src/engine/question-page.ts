import type { Clock } from '../platform/clock/clock';
import type { NavStack } from '../platform/navigation/navigation';
import type { Overlays } from '../platform/overlays/overlays';
import type { QuestionnaireService } from '../services/questionnaire-service';
import { Constants } from '../state/constants';
import {
  isRequired,
  type Question,
  type QuestionOption,
  readSlot,
  type SelectionMap,
  writeSlot,
} from './question';
import type { Questionnaire } from './questionnaire';
import { makeUserAnswer, NOT_ANSWERED, SKIPPED, type UserAnswer } from './user-answer';

export interface QuestionPageParams {
  questionnaire: Questionnaire;
  question: Question;
  /** The run's answers list; absent on the first question of a run. */
  userAnswers?: UserAnswer[];
}

export interface QuestionPageDeps {
  questionnaires: QuestionnaireService;
  nav: NavStack;
  overlays: Overlays;
  clock: Clock;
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
export const NUMBER_FORM_MESSAGE = "Uw invoer mag alleen bestaan uit nummers, komma's en/of punten.";

const FIRST_YEAR = 1901;
const NUMBER_FORM = /^-?[0-9]*([,.][0-9]+)?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

function rangeMessage(low: unknown, high: unknown): string {
  return `Uw invoer moet tussen ${boundText(low)} en ${boundText(high)} zijn.`;
}

/** A bound the record does not hold is named as the empty text. */
function boundText(bound: unknown): string {
  return bound === undefined || bound === null ? '' : String(bound);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function numericBound(bound: unknown): number | undefined {
  if (typeof bound === 'number') return Number.isFinite(bound) ? bound : undefined;
  if (typeof bound === 'string' && bound.trim() !== '') {
    const n = Number(bound);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function isOptionRecord(value: unknown): value is QuestionOption {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionKey(option: QuestionOption): string {
  return String(option.text);
}

/** Own entries only: an option text such as "__proto__" or "toString" must not read an inherited member. */
function selectionEntry(map: SelectionMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The picked calendar date as DD-MM-YYYY, read from the picker's ISO text itself: going through
 * Date would shift it by the time zone for texts with an offset or without a time.
 */
function encodeDate(value: unknown): string {
  const text = String(value);
  const match = ISO_DATE.exec(text);
  if (!match) return text;
  const [, year, month, day] = match;
  return `${day}-${month}-${year}`;
}

/**
 * Controller of the question screen: set-up, the answer rules and the step to the next question
 * or the send. `checkboxAnswers` is a Map from option text to its flag record.
 */
export class QuestionPage {
  readonly questionnaire: Questionnaire;
  readonly question: Question;
  readonly index: number;
  readonly userAnswers: UserAnswer[];
  readonly years: number[];
  readonly checkboxAnswers = new Map<string, CheckboxFlag>();
  readonly state: QuestionPageState = {
    errorMessage: '',
    showQuestionIsRequired: false,
    isIrrelevant: false,
  };
  /** Called when an asynchronous outcome has changed the controller; the view redraws. */
  onChange?: () => void;

  private readonly questionnaires: QuestionnaireService;
  private readonly nav: NavStack;
  private readonly overlays: Overlays;
  private sending = false;

  constructor(params: QuestionPageParams, deps: QuestionPageDeps) {
    this.questionnaires = deps.questionnaires;
    this.nav = deps.nav;
    this.overlays = deps.overlays;

    // Shared with every screen of the run, never copied.
    this.userAnswers = params.userAnswers ?? [];
    this.questionnaire = params.questionnaire;
    this.question = params.question;
    this.index = this.questionnaire.questions.indexOf(this.question);

    const currentYear = deps.clock.now().getFullYear();
    this.years = [];
    for (let year = currentYear + 100; year >= FIRST_YEAR; year--) this.years.push(year);
    // Every new screen resets the year, also one chosen on an earlier screen of this question.
    this.question.year = currentYear;

    if (!this.question.minValue) this.question.minValue = 0;

    // Flags start from the selection map, so a screen made again shows the earlier ticks.
    const selection = this.selectionMap();
    for (const option of this.options()) {
      const key = optionKey(option);
      if (!this.checkboxAnswers.has(key)) {
        this.checkboxAnswers.set(key, {
          answer: selection ? isOptionRecord(selectionEntry(selection, key)) : false,
        });
      }
    }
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
    if (this.state.isIrrelevant) return true;
    if (this.question.type === 'checkbox') {
      for (const flag of this.checkboxAnswers.values()) if (flag.answer) return true;
      return false;
    }
    return hasValue(this.slot());
  }

  getErrorMessage(): string {
    const q = this.question;
    switch (q.type) {
      case 'date':
      case 'datetime-local':
        return this.dateError(this.slot(), q.minDate, q.maxDate);
      case 'number':
        return this.numberError(this.slot(), q.minValue, q.maxValue);
      default:
        return '';
    }
  }

  static isValidNumberInput(value: string): boolean {
    return NUMBER_FORM.test(value);
  }

  onInputChange(value: unknown): void {
    const q = this.question;
    if (q.type === 'checkbox') {
      if (isOptionRecord(value)) this.toggleSelection(value);
    } else {
      this.setSlot(value);
      if (q.type === 'slider') {
        const slider = q.slider;
        if (!hasValue(slider) || slider === 0 || Number.isNaN(slider)) q.slider = 0;
        else if (typeof slider === 'number' && slider > 0) this.state.isIrrelevant = false;
      }
    }
    // A message stays until the next press of "Volgende vraag" computes it afresh.
    const message = this.getErrorMessage();
    if (message !== '') this.state.errorMessage = message;
  }

  checkRelevancy(): void {
    if (this.state.isIrrelevant) this.setSlot(null);
  }

  convertAnswersToPackage(question: Question): UserAnswer['answer'] {
    const value = readSlot(question);
    if (value === null) return null;
    switch (question.type) {
      case 'radio':
        return isOptionRecord(value) ? encodeRadio(question, value) : null;
      // The dropdown's control writes the chosen option record, so it is coded (and branches) like a
      // radio answer; any other value in its slot is sent as it stands.
      case 'dropdown':
        return isOptionRecord(value) ? encodeRadio(question, value) : (value as string | number);
      case 'date':
        return value === undefined ? null : encodeDate(value);
      case 'checkbox':
        return encodeCheckbox(question, value);
      default:
        return value === undefined ? null : (value as string | number);
    }
  }

  onNext(_question?: Question): void {
    if (this.sending) return;
    const q = this.question;
    const questions = this.questionnaire.questions;
    const p = this.index;
    const answered = this.filledInAnswer();
    const slotValue = this.slot();

    if (isRequired(q) && !answered) {
      this.state.showQuestionIsRequired = true;
      return;
    }
    this.state.errorMessage = this.getErrorMessage();
    if (answered && this.state.errorMessage !== '') return;

    const answer = answered ? this.convertAnswersToPackage(q) : NOT_ANSWERED;
    this.addUserAnswer(p, answer, q.externalId, q.variableName);

    const last = questions.length - 1;
    if (p === last) {
      this.sendAnswers();
      return;
    }

    const target = branchTarget(q, slotValue);
    let next = questions[p + 1];
    if (target !== '') {
      for (let i = p + 1; i <= last; i++) {
        const later = questions[i];
        if (!later) continue;
        this.addUserAnswer(i, SKIPPED, later.externalId, later.variableName);
        // "end" walks to the last question, so every entry is there when the set goes.
        if (target !== 'end' && later.variableName === target) {
          next = later;
          break;
        }
      }
    }
    if (target === 'end' || !next) {
      this.sendAnswers();
      return;
    }
    void this.nav.push('Question', {
      question: next,
      questionnaire: this.questionnaire,
      userAnswers: this.userAnswers,
    });
  }

  addUserAnswer(
    position: number,
    answer: UserAnswer['answer'],
    externalId: number | string | undefined,
    variableName: string,
  ): void {
    if (position >= 0) this.userAnswers[position] = makeUserAnswer(answer, variableName, externalId);
  }

  sendAnswers(): void {
    // The overlay takes the taps while sending; the flag makes sure no set ever goes twice.
    if (this.sending) return;
    this.sending = true;
    const loading = this.overlays.loading(SENDING_MESSAGE);
    this.questionnaires.questionnaireCount -= 1;

    const { id, question_external_id, package_content_id } = this.questionnaire;
    const answers = this.userAnswers;
    // Queued under the same user it was posted for, so the set stays with its participant.
    const userId = Constants.getUserId();
    this.questionnaires.saveAnswers(
      id,
      question_external_id,
      package_content_id,
      answers,
      userId,
      () => {
        loading.dismiss();
        this.overlays.toast({
          message: THANKS_MESSAGE,
          duration: Constants.DEFAULT_TOAST_DURATION,
          stay: true,
        });
        this.backToList();
      },
      () => {
        this.overlays.toast({
          message: SEND_FAILED_MESSAGE,
          duration: Constants.DEFAULT_TOAST_DURATION,
          stay: true,
        });
        this.questionnaires.addAnswersToCache(id, question_external_id, package_content_id, answers, userId);
        loading.dismiss();
        this.backToList();
      },
    );
  }

  private backToList(): void {
    void this.nav.setRoot('Questionnaires');
    void this.nav.popToRoot();
    this.onChange?.();
  }

  private options(): QuestionOption[] {
    return Array.isArray(this.question.options) ? this.question.options.filter(isOptionRecord) : [];
  }

  private slot(): unknown {
    return readSlot(this.question);
  }

  private setSlot(value: unknown): void {
    writeSlot(this.question, value);
  }

  private selectionMap(): SelectionMap | undefined {
    const map = this.question.checkbox;
    return isOptionRecord(map) ? (map as SelectionMap) : undefined;
  }

  private toggleSelection(option: QuestionOption): void {
    let map = this.selectionMap();
    if (!map) {
      map = {};
      this.question.checkbox = map;
    }
    const key = optionKey(option);
    const selected = !isOptionRecord(selectionEntry(map, key));
    // Defined, not assigned: an option text "__proto__" must stay an ordinary entry.
    Object.defineProperty(map, key, {
      value: selected ? option : null,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    const flag = this.checkboxAnswers.get(key);
    if (flag) flag.answer = selected;
    else this.checkboxAnswers.set(key, { answer: selected });
  }

  private dateError(value: unknown, minDate: unknown, maxDate: unknown): string {
    if (!hasValue(value)) return '';
    const text = String(value);
    const tooEarly = hasValue(minDate) && text < String(minDate);
    const tooLate = hasValue(maxDate) && text > String(maxDate);
    return tooEarly || tooLate ? rangeMessage(minDate, maxDate) : '';
  }

  private numberError(value: unknown, minValue: unknown, maxValue: unknown): string {
    if (!hasValue(value)) return '';
    const text = String(value);
    if (!QuestionPage.isValidNumberInput(text)) return NUMBER_FORM_MESSAGE;
    // Comma is the decimal point too; a lone minus has no value and is not range-tested.
    const n = Number(text.replace(',', '.'));
    if (text === '-' || Number.isNaN(n)) return '';
    const low = numericBound(minValue);
    const high = numericBound(maxValue);
    if ((low !== undefined && n < low) || (high !== undefined && n > high))
      return rangeMessage(minValue, maxValue);
    return '';
  }
}

/** Only an option record in the slot branches; a selection map or a text never does. */
function branchTarget(question: Question, slotValue: unknown): string {
  if (question.type === 'checkbox' || !isOptionRecord(slotValue)) return '';
  const target = slotValue.nextQuestion;
  return typeof target === 'string' ? target : '';
}

function encodeRadio(question: Question, chosen: QuestionOption): string | number {
  const options = Array.isArray(question.options) ? question.options : [];
  const position = options.findIndex((o) => isOptionRecord(o) && o.text === chosen.text);
  if (position < 0) return chosen.text;
  return optionCode(question, position);
}

/** The code of the option at `position`: its `optionValues` element, else its 1-based position. */
function optionCode(question: Question, position: number): string | number {
  const values = Array.isArray(question.optionValues) ? question.optionValues : [];
  if (values.length > 0) {
    const code = values[position];
    if (code !== undefined) return code;
  }
  return String(position + 1);
}

function encodeCheckbox(question: Question, value: unknown): string {
  if (!isOptionRecord(value)) return '';
  const options = Array.isArray(question.options) ? question.options : [];
  let text = '';
  // Object key order is the selection map's order.
  for (const key of Object.keys(value)) {
    const chosen = (value as SelectionMap)[key];
    if (!isOptionRecord(chosen)) continue;
    options.forEach((option, position) => {
      if (option === chosen) text += `${optionCode(question, position)};`;
    });
  }
  return text === '' ? text : text.slice(0, -1);
}
