import {
  isRequired,
  type Question,
  type QuestionOption,
  readSlot,
  type SelectionMap,
  writeSlot,
} from './question';
import { makeUserAnswer, NOT_ANSWERED, SKIPPED, type UserAnswer } from './user-answer';

/**
 * The answer rules of one question: functions of the question (whose slot holds the answer) and the
 * answers so far. Nothing here knows a screen, a service or a store.
 */

export const NUMBER_FORM_MESSAGE = "Uw invoer mag alleen bestaan uit nummers, komma's en/of punten.";

const FIRST_YEAR = 1901;
const NUMBER_FORM = /^-?[0-9]*([,.][0-9]+)?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Types that offer "Niet van toepassing" when they are optional. */
const NOT_APPLICABLE_TYPES: ReadonlySet<string> = new Set(['slider', 'datetime-local', 'date', 'time']);

export function offersNotApplicable(question: Question): boolean {
  return !isRequired(question) && NOT_APPLICABLE_TYPES.has(question.type);
}

/** The year list: the current year plus 100, down to 1901. */
export function yearChoices(currentYear: number): number[] {
  const years: number[] = [];
  for (let year = currentYear + 100; year >= FIRST_YEAR; year--) years.push(year);
  return years;
}

/** What every new screen of the question starts from. */
export function prepareQuestion(question: Question, currentYear: number): void {
  // Every new screen resets the year, also one chosen on an earlier screen of this question.
  question.year = currentYear;
  if (!question.minValue) question.minValue = 0;
}

export function isOptionRecord(value: unknown): value is QuestionOption {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The option records of a question; anything else in its list (a gap, a bare text) is no option. */
export function optionsOf(question: Question): QuestionOption[] {
  return Array.isArray(question.options) ? question.options.filter(isOptionRecord) : [];
}

export function optionKey(option: QuestionOption): string {
  return String(option.text);
}

/** Own entries only: an option text such as "__proto__" or "toString" must not read an inherited member. */
function selectionEntry(map: SelectionMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function selectionMap(question: Question): SelectionMap | undefined {
  const map = question.checkbox;
  return isOptionRecord(map) ? (map as SelectionMap) : undefined;
}

/** Whether the option's box is ticked in the question's selection map. */
export function isTicked(question: Question, option: QuestionOption): boolean {
  const map = selectionMap(question);
  return map ? isOptionRecord(selectionEntry(map, optionKey(option))) : false;
}

/** Flips the option's entry in the selection map; the new tick. */
export function toggleOption(question: Question, option: QuestionOption): boolean {
  let map = selectionMap(question);
  if (!map) {
    map = {};
    question.checkbox = map;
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
  return selected;
}

/**
 * The participant entered `value` (typed, picked or moved). A checkbox value is the option record that
 * was toggled. True when the slot then holds an answer: a value chosen takes back "Niet van toepassing",
 * so that what is sent is what the control shows.
 */
export function enterAnswer(question: Question, value: unknown): boolean {
  if (question.type === 'checkbox') {
    if (isOptionRecord(value)) toggleOption(question, value);
    return false;
  }
  writeSlot(question, value);
  if (question.type === 'slider') {
    const slider = question.slider;
    if (!hasValue(slider) || Number.isNaN(slider)) question.slider = 0;
  }
  return hasValue(readSlot(question));
}

/** "Niet van toepassing" ticked: the answer is emptied. */
export function clearForNotApplicable(question: Question): void {
  writeSlot(question, null);
}

export function isFilledIn(question: Question, notApplicable: boolean): boolean {
  if (notApplicable) return true;
  if (question.type === 'checkbox') {
    const map = selectionMap(question);
    return map ? Object.keys(map).some((key) => isOptionRecord(map[key])) : false;
  }
  return hasValue(readSlot(question));
}

export function isValidNumberInput(value: string): boolean {
  return NUMBER_FORM.test(value);
}

/** The message for an answer outside its range or form; "" for one that passes. */
export function answerError(question: Question): string {
  const value = readSlot(question);
  switch (question.type) {
    case 'date':
    case 'datetime-local':
      return dateError(value, question.minDate, question.maxDate);
    case 'number':
      return numberError(value, question.minValue, question.maxValue);
    default:
      return '';
  }
}

/** The answer as it is sent. */
export function encodeAnswer(question: Question): UserAnswer['answer'] {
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

/** Only an option record in the slot branches; a selection map or a text never does. */
export function branchTarget(question: Question): string {
  const value = readSlot(question);
  if (question.type === 'checkbox' || !isOptionRecord(value)) return '';
  const target = value.nextQuestion;
  return typeof target === 'string' ? target : '';
}

/** Why "Volgende vraag" stays on the question, or where it leads. */
export type Step =
  | { kind: 'required' }
  | { kind: 'invalid'; message: string }
  | { kind: 'push'; question: Question }
  | { kind: 'send' };

/**
 * "Volgende vraag" on the question at `position`: checks the answer, writes its entry (and the entries
 * of the questions a branch skips) into `answers`, and says what comes next.
 */
export function nextStep(
  questions: readonly Question[],
  position: number,
  notApplicable: boolean,
  answers: UserAnswer[],
): Step {
  const question = questions[position];
  if (!question) return { kind: 'send' };
  const answered = isFilledIn(question, notApplicable);
  if (isRequired(question) && !answered) return { kind: 'required' };
  const message = answerError(question);
  if (answered && message !== '') return { kind: 'invalid', message };

  const answer = answered ? encodeAnswer(question) : NOT_ANSWERED;
  writeEntry(answers, position, answer, question);

  const last = questions.length - 1;
  if (position === last) return { kind: 'send' };

  const target = branchTarget(question);
  let next = questions[position + 1];
  if (target !== '') {
    for (let i = position + 1; i <= last; i++) {
      const later = questions[i];
      if (!later) continue;
      writeEntry(answers, i, SKIPPED, later);
      // "end" walks to the last question, so every entry is there when the set goes.
      if (target !== 'end' && later.variableName === target) {
        next = later;
        break;
      }
    }
  }
  if (target === 'end' || !next) return { kind: 'send' };
  return { kind: 'push', question: next };
}

function writeEntry(
  answers: UserAnswer[],
  position: number,
  answer: UserAnswer['answer'],
  q: Question,
): void {
  if (position >= 0) answers[position] = makeUserAnswer(answer, q.variableName, q.externalId);
}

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

function dateError(value: unknown, minDate: unknown, maxDate: unknown): string {
  if (!hasValue(value)) return '';
  const text = String(value);
  const tooEarly = hasValue(minDate) && text < String(minDate);
  const tooLate = hasValue(maxDate) && text > String(maxDate);
  return tooEarly || tooLate ? rangeMessage(minDate, maxDate) : '';
}

function numberError(value: unknown, minValue: unknown, maxValue: unknown): string {
  if (!hasValue(value)) return '';
  const text = String(value);
  if (!isValidNumberInput(text)) return NUMBER_FORM_MESSAGE;
  // Comma is the decimal point too; a lone minus has no value and is not range-tested.
  const n = Number(text.replace(',', '.'));
  if (text === '-' || Number.isNaN(n)) return '';
  const low = numericBound(minValue);
  const high = numericBound(maxValue);
  if ((low !== undefined && n < low) || (high !== undefined && n > high))
    return rangeMessage(minValue, maxValue);
  return '';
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
