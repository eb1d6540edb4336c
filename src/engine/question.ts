import { setMember } from './members';

/** One choice of a radio or checkbox question, as the payload gives it. */
export interface QuestionOption {
  [key: string]: unknown;
  /** The label; also the key of the option in the selection map and in the screen's ticks. */
  text: string;
  /** Branch target of a radio option: a later question's `variableName`, or "end". */
  nextQuestion?: string;
}

/**
 * The `checkbox` slot: option text to the option record while it is ticked, null once unticked.
 * A plain object on purpose: its key order (canonical non-negative integer keys first, ascending,
 * then first insertion) is the order in which the answer is encoded.
 */
export type SelectionMap = Record<string, QuestionOption | null>;

/** The eleven known types. Any other type is kept, but gets no icon. */
export type QuestionType =
  | 'date'
  | 'datetime-local'
  | 'year'
  | 'text'
  | 'number'
  | 'time'
  | 'radio'
  | 'slider'
  | 'checkbox'
  | 'dropdown'
  | 'file';

const ICONS: ReadonlyMap<string, string> = new Map([
  ['date', 'assets/img/icons/date.png'],
  ['datetime-local', 'assets/img/icons/date and time.png'],
  ['year', 'assets/img/icons/date.png'],
  ['text', 'assets/img/icons/text.png'],
  ['number', 'assets/img/icons/number.png'],
  ['time', 'assets/img/icons/time.png'],
  ['radio', 'assets/img/icons/radiobuttons.png'],
  ['slider', 'assets/img/icons/slider.png'],
  ['checkbox', 'assets/img/icons/checklist.png'],
  ['dropdown', 'assets/img/icons/dropdown.png'],
  ['file', 'assets/img/icons/upload.png'],
]);

/** The icon path of a question type, or undefined for a type the app does not know. */
export function iconFor(type: unknown): string | undefined {
  return typeof type === 'string' ? ICONS.get(type) : undefined;
}

/** The member that holds the answer of a question of this type. */
export function slotName(type: string): string {
  return type === 'datetime-local' ? 'datetime' : type;
}

/**
 * The answer in the question's slot. Own members only: for a type named "constructor", "toString" or
 * "__proto__" the record would otherwise hand out one of its inherited members as the answer.
 */
export function readSlot(question: Question): unknown {
  const name = slotName(question.type);
  return Object.hasOwn(question, name) ? question[name] : undefined;
}

/** Writes the slot as an own member, so no type name can reach the record's prototype. */
export function writeSlot(question: Question, value: unknown): void {
  setMember(question, slotName(question.type), value);
}

/**
 * One question of a questionnaire. Loose: every member of the payload entry is kept under its own
 * name beside the declared fields. During a run the record also holds the answer in its slot.
 */
export class Question {
  [key: string]: unknown;

  label = '';
  /** Any JSON value; read it with `isRequired`. */
  required: unknown = '';
  variableName = '';
  type = '';
  helpText = '';
  options: QuestionOption[] = [];
  imgUrl?: string;

  externalId?: number | string;
  optionValues?: (number | string)[];
  minValue?: number;
  maxValue?: number;
  minDate?: string;
  maxDate?: string;
  steps?: number;
  minValueLabel?: string;
  maxValueLabel?: string;
  regex?: string;

  // Answer slots; null means emptied ("Niet van toepassing").
  date?: string | null;
  datetime?: string | null;
  year?: number | null;
  text?: string | null;
  number?: string | null;
  time?: string | null;
  radio?: QuestionOption | null;
  slider?: number | null;
  checkbox?: SelectionMap | null;
  dropdown?: unknown;
  file?: unknown;

  constructor(entry?: Record<string, unknown> | null) {
    if (entry === undefined || entry === null) return;
    if (typeof entry === 'object' && !Array.isArray(entry)) {
      for (const [key, value] of Object.entries(entry)) setMember(this, key, value);
    }
    // Choices that are no list offer nothing to choose; the screen lists what this holds.
    if (!Array.isArray(this.options)) this.options = [];
    // Computed from the type alone; an icon path carried by the entry is not trusted.
    const icon = iconFor(this.type);
    if (icon === undefined) delete this.imgUrl;
    else this.imgUrl = icon;
  }

  /** The icon path of the current type; undefined for an unknown type. */
  getImageUrl(): string | undefined {
    return iconFor(this.type);
  }
}

/**
 * The required flag: set for true, a non-zero number, any non-empty text (also "0" or "false")
 * and any list or object; not set for false, 0, "", null or absent. That is JSON truthiness.
 */
export function isRequired(question: Question): boolean {
  return Boolean(question.required);
}
