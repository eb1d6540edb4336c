/*
 * Checks the answer rules by acting on real questions as a participant would, then reading back
 * what those rules report. The first table builds a question per case, runs an act that changes
 * its slot and the "Niet van toepassing" flag, and compares three results: whether it counts as
 * filled in, how it is encoded, and which message it gives. A second group switches the process
 * time zone and expects a picked date to keep its calendar day. The last group drives `nextStep`
 * with an answer array that it fills in place, and checks both the returned step and the entries
 * written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MOMENTS, offsetAt, ZONES } from '../platform/clock/moments';
import {
  answerError,
  clearForNotApplicable,
  encodeAnswer,
  enterAnswer,
  isFilledIn,
  isValidNumberInput,
  NUMBER_FORM_MESSAGE,
  nextStep,
  offersNotApplicable,
  prepareQuestion,
  toggleOption,
} from './answer-rules';
import { Question, type QuestionOption } from './question';
import { NOT_ANSWERED, SKIPPED, type UserAnswer } from './user-answer';

type Entry = Record<string, unknown>;
/** One entry of the participant on the question; `s` is the "Niet van toepassing" box. */
type Act = (q: Question, s: { notApplicable: boolean }) => void;

/** A question as a screen of it starts, in June 2017. */
function question(entry: Entry): Question {
  const q = new Question(entry);
  // Sets the year to 2017 and turns an absent `minValue` into 0. The untouched year case therefore
  // encodes 2017, and a number question with just `maxValue: 10` reports "tussen 0 en 10".
  prepareQuestion(q, 2017);
  return q;
}

/**
 * `nth` counts from 0 among the options that share a text. A text the question lacks yields
 * undefined, which the `!` hides from the type checker.
 */
const option = (q: Question, text: string, nth = 0): QuestionOption =>
  q.options.filter((o) => o.text === text)[nth]!;
const input =
  (value: unknown): Act =>
  (q, s) => {
    // The box is unticked when `enterAnswer` reports that the slot now holds a value; entering an
    // empty text leaves the box as it was.
    if (enterAnswer(q, value)) s.notApplicable = false;
  };
const pick =
  (text: string, nth = 0): Act =>
  (q) => {
    // The slot gets the option record itself, not its text. Encoding looks the record up by text,
    // so the second of two "a" options is found at position 0 and sent as "1".
    q.radio = option(q, text, nth);
  };
const tick =
  (...texts: string[]): Act =>
  (q) => {
    // Naming a text again flips it back. With a, b, a, a the entry of "a" goes to null and then to
    // its record again, but its key keeps the first place in the map, so the result is "1;2".
    for (const t of texts) toggleOption(q, option(q, t));
  };
const irrelevant: Act = (q, s) => {
  // Both steps are needed: emptying the slot does not touch the flag, and a null slot without the
  // flag would count as unanswered.
  s.notApplicable = true;
  clearForNotApplicable(q);
};
const write =
  (slot: string, value: unknown): Act =>
  (q) => {
    // Goes round `enterAnswer`, so the flag stays as it was and no slider correction runs. It also
    // reaches a slot whose name differs from the question's type, such as `datetime` for
    // "datetime-local".
    q[slot] = value;
  };
const seq =
  (...acts: Act[]): Act =>
  (q, s) => {
    // The acts share one question and one flag. For the slider at 30, not applicable, then 10, the
    // flag goes to true and back to false while the slot goes 30, null, 10.
    for (const act of acts) act(q, s);
  };
const options = (...texts: string[]) => texts.map((text) => ({ text }));

describe('answer rules', () => {
  // A symbol of its own, because null is a real encoding here: the one for "Niet van toepassing".
  const UNANSWERED = Symbol('unanswered');
  interface RuleCase {
    type: string;
    name: string;
    entry: Entry;
    act: Act;
    encoding: UserAnswer['answer'] | typeof UNANSWERED;
    message: string;
  }
  const rule = (
    type: string,
    name: string,
    setup: { entry?: Entry; act?: Act },
    encoding: RuleCase['encoding'],
    message = '',
  ): RuleCase => ({ type, name, entry: setup.entry ?? {}, act: setup.act ?? (() => {}), encoding, message });

  // The cases can share these option records because no act changes one; a tick is stored in the
  // question's selection map.
  const abc = { options: options('a', 'b', 'c') };
  // Bounds are compared as text, which works because ISO dates sort in calendar order:
  // "2016-12-31" comes before "2017-01-01".
  const dateBounds = { minDate: '2017-01-01', maxDate: '2017-12-31' };
  const dateRange = 'Uw invoer moet tussen 2017-01-01 en 2017-12-31 zijn.';
  const zeroToTen = { minValue: 0, maxValue: 10 };
  const range0to10 = 'Uw invoer moet tussen 0 en 10 zijn.';

  // Encoding and message are independent: "10,5" above a bound of 10 still encodes as "10,5" while
  // its message is set. Holding such an answer back is the work of `nextStep`.
  const cases: RuleCase[] = [
    rule('slider', 'untouched', {}, UNANSWERED),
    rule('slider', 'moved to 0', { act: input(0) }, 0),
    rule('slider', 'moved to 35', { act: input(35) }, 35),
    rule('slider', 'pre-filled by the entry', { entry: { slider: 40 } }, 40),
    rule('slider', 'at 30, not applicable', { act: seq(input(30), irrelevant) }, null),
    rule('slider', 'not applicable, then 10', { act: seq(input(30), irrelevant, input(10)) }, 10),
    rule('date', '3 March 2017', { act: input('2017-03-03') }, '03-03-2017'),
    rule('date', '25 December 2017', { act: input('2017-12-25') }, '25-12-2017'),
    rule('date', 'not applicable', { act: seq(input('2017-03-03'), irrelevant) }, null),
    rule('date', 'picked after not applicable', { act: seq(irrelevant, input('2017-03-03')) }, '03-03-2017'),
    rule('date', 'on the lower bound', { entry: dateBounds, act: input('2017-01-01') }, '01-01-2017'),
    rule('date', 'on the upper bound', { entry: dateBounds, act: input('2017-12-31') }, '31-12-2017'),
    rule('date', 'a day early', { entry: dateBounds, act: input('2016-12-31') }, '31-12-2016', dateRange),
    rule('date', 'a day late', { entry: dateBounds, act: input('2018-01-01') }, '01-01-2018', dateRange),
    rule('date', 'without bounds', { act: input('1850-01-01') }, '01-01-1850'),
    rule(
      'date',
      'late, only an upper bound',
      { entry: { maxDate: '2017-12-31' }, act: input('2018-01-01') },
      '01-01-2018',
      'Uw invoer moet tussen  en 2017-12-31 zijn.',
    ),
    rule('date', 'untouched, with bounds', { entry: dateBounds }, UNANSWERED),
    rule(
      'datetime-local',
      'required, picked',
      { entry: { required: true }, act: write('datetime', '2017-03-03T10:15') },
      '2017-03-03T10:15',
    ),
    rule(
      'datetime-local',
      'out of range',
      { entry: { minDate: '2017-03-04T00:00' }, act: write('datetime', '2017-03-03T10:15') },
      '2017-03-03T10:15',
      'Uw invoer moet tussen 2017-03-04T00:00 en  zijn.',
    ),
    rule(
      'datetime-local',
      'out of range, then not applicable',
      { entry: dateBounds, act: seq(write('datetime', '2016-03-03T10:15'), irrelevant) },
      null,
    ),
    rule('radio', 'c of a, b, c', { entry: abc, act: pick('c') }, '3'),
    rule(
      'radio',
      'c with number codes',
      { entry: { ...abc, optionValues: [10, 20, 30] }, act: pick('c') },
      30,
    ),
    rule(
      'radio',
      'c with text codes',
      { entry: { ...abc, optionValues: ['x', 'y', 'z'] }, act: pick('c') },
      'z',
    ),
    rule(
      'radio',
      'the second of two a',
      { entry: { options: options('a', 'a', 'b') }, act: pick('a', 1) },
      '1',
    ),
    rule('radio', 'a record of no option', { entry: abc, act: write('radio', { text: 'd' }) }, 'd'),
    rule('radio', 'nothing chosen', { entry: abc }, UNANSWERED),
    rule('checkbox', 'c, then a', { entry: abc, act: tick('c', 'a') }, '3;1'),
    rule('checkbox', 'a, b, a off, a on', { entry: abc, act: tick('a', 'b', 'a', 'a') }, '1;2'),
    rule('checkbox', 'a on and off', { entry: abc, act: tick('a', 'a') }, UNANSWERED),
    rule(
      'checkbox',
      'b, c with codes',
      { entry: { ...abc, optionValues: ['x', 'y', 'z'] }, act: tick('b', 'c') },
      'y;z',
    ),
    rule(
      'checkbox',
      'integer texts first',
      { entry: { options: options('a', 'b', '3') }, act: tick('b', '3', 'a') },
      '3;2;1',
    ),
    rule('number', '10,5 above 10', { entry: zeroToTen, act: input('10,5') }, '10,5', range0to10),
    rule('number', '-1 below 0', { entry: zeroToTen, act: input('-1') }, '-1', range0to10),
    rule('number', '10 on the bound', { entry: zeroToTen, act: input('10') }, '10'),
    rule('number', '0 on the bound', { entry: zeroToTen, act: input('0') }, '0'),
    rule('number', '9,99 with a comma', { entry: zeroToTen, act: input('9,99') }, '9,99'),
    rule('number', 'wrong form', { entry: zeroToTen, act: input('1e3') }, '1e3', NUMBER_FORM_MESSAGE),
    rule(
      'number',
      'a lone minus is not range-tested',
      { entry: { minValue: 5, maxValue: 10 }, act: input('-') },
      '-',
    ),
    rule('number', 'no upper bound', { entry: { minValue: 5 }, act: input('1000000') }, '1000000'),
    rule(
      'number',
      'no upper bound, below',
      { entry: { minValue: 5 }, act: input('4') },
      '4',
      'Uw invoer moet tussen 5 en  zijn.',
    ),
    rule(
      'number',
      'no lower bound reads 0',
      { entry: { maxValue: 10 }, act: input('-0,5') },
      '-0,5',
      range0to10,
    ),
    rule('number', 'typed and deleted', { entry: zeroToTen, act: seq(input('3'), input('')) }, UNANSWERED),
    rule('text', 'not matching its regex', { entry: { regex: '^[0-9]+$' }, act: input('abc') }, 'abc'),
    rule('text', 'typed and deleted', { act: seq(input('a'), input('')) }, UNANSWERED),
    rule('time', 'picked', { act: input('10:15') }, '10:15'),
    rule('year', 'untouched holds the current year', {}, 2017),
    rule('dropdown', 'a written value', { act: write('dropdown', 'x') }, 'x'),
  ];

  it.each(cases)('$type: $name', ({ type, entry, act, encoding, message }) => {
    const q = question({ type, variableName: 'v', ...entry });
    const s = { notApplicable: false };
    act(q, s);
    expect(isFilledIn(q, s.notApplicable)).toBe(encoding !== UNANSWERED);
    // Encoding is checked for filled-in answers alone, as `nextStep` does not encode an unanswered
    // question but stores NOT_ANSWERED. The message below is checked either way, so an untouched
    // date with bounds must give "".
    if (encoding !== UNANSWERED) expect(encodeAnswer(q)).toEqual(encoding);
    expect(answerError(q)).toBe(message);
  });

  // The digits before the separator are optional, which lets ",5", a lone "-" and the empty text
  // through while someone is still typing.
  it.each(['12', '-12', '3,5', '3.5', ',5', '-0,25', '-', ''])('number form accepts %j', (text) => {
    expect(isValidNumberInput(text)).toBe(true);
  });

  // One separator at most, with at least one digit after it: "1.000,5" has two and "3." has
  // nothing behind it. Spaces and a trailing newline fail because the pattern is anchored at both
  // ends.
  it.each(['1.000,5', '3.', '1e3', '12 ', '3,5,1', '+5', '12\n', ' 1'])('number form rejects %j', (text) => {
    expect(isValidNumberInput(text)).toBe(false);
  });
});

describe('date encoding in every time zone', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  const zones = [...ZONES, 'Pacific/Honolulu'];
  // The days of the test moments, the Amsterdam change days of 2017, year ends and an ordinary day.
  const days: [number, number, number][] = [
    ...MOMENTS.map((m): [number, number, number] => {
      const [y, mo, d] = m.local.slice(0, 10).split('-').map(Number);
      return [y!, mo!, d!];
    }),
    [2017, 3, 3],
    [2017, 3, 26],
    [2017, 10, 29],
    [2017, 12, 25],
    [2017, 1, 1],
    [2016, 12, 31],
  ];
  const two = (n: number) => String(n).padStart(2, '0');

  /** What a picker in this zone hands over for a local moment: wall-clock text, with or without offset. */
  function pickerTexts(local: Date): string[] {
    const wall = `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}T${two(local.getHours())}:${two(local.getMinutes())}`;
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned: Honolulu gives 600,
    // which becomes -600 and is written as "-10:00".
    const offset = -local.getTimezoneOffset();
    const sign = offset >= 0 ? '+' : '-';
    // The absolute value is taken before dividing; rounding -210 minutes down directly would give
    // -4 hours instead of 3 hours and 30 minutes.
    const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
    return [wall, `${wall}:00${zone}`];
  }

  it.each(zones)('%s', (zone) => {
    process.env.TZ = zone;
    // The zone really switched: Date and Intl agree on its offset.
    const january = new Date(2017, 0, 1);
    // The two offsets have opposite signs and cancel out, 60 + -60 for Amsterdam in January.
    // Testing the sum also avoids -0, which `toBe` tells apart from 0.
    expect(offsetAt(zone, january.getTime()) + january.getTimezoneOffset()).toBe(0);
    const q = question({ type: 'date' });
    for (const [y, m, d] of days) {
      const expected = `${two(d)}-${two(m)}-${y}`;
      const iso = `${y}-${two(m)}-${two(d)}`;
      // The texts with an offset fall on another day in UTC: 23:59:59-10:00 is 09:59:59 the next
      // day, and 00:15+14:00 is 10:15 the day before. Encoding must keep the day as written.
      const texts = [
        iso,
        `${iso}T00:00`,
        `${iso}T23:59:59-10:00`,
        `${iso}T00:15:00+14:00`,
        `${iso}T02:30:00Z`,
      ];
      // Hours 2 and 3 lie around the clock changes. Where 02:30 does not exist, as on 26 March
      // 2017 in Amsterdam, Date moves it to 03:30 on the same day, so the expected date still
      // holds.
      for (const hour of [0, 2, 3, 23]) texts.push(...pickerTexts(new Date(y, m - 1, d, hour, 30)));
      for (const text of texts) {
        enterAnswer(q, text);
        // The input text is compared along with the result so that a failure shows which text
        // caused it.
        expect([text, encodeAnswer(q)]).toEqual([text, expected]);
      }
    }
  });
});

describe('the next step', () => {
  const texts = (...names: string[]) => names.map((n) => new Question({ type: 'text', variableName: n }));

  it.each([
    ['a required question left empty', [{ type: 'text', required: true }], { kind: 'required' }, []],
    [
      'an optional one left empty, the last',
      [{ type: 'text', variableName: 'a' }],
      { kind: 'send' },
      [NOT_ANSWERED],
    ],
    [
      'a number out of range',
      [{ type: 'number', maxValue: 3, number: '4' }],
      { kind: 'invalid', message: 'Uw invoer moet tussen  en 3 zijn.' },
      [],
    ],
  ])('%s', (_name, entries, step, answers) => {
    const written: UserAnswer[] = [];
    // These questions skip `prepareQuestion`, so `minValue` stays absent and the message has an
    // empty lower bound: "tussen  en 3".
    const questions = entries.map((e) => new Question(e));
    expect(nextStep(questions, 0, false, written)).toEqual(step);
    // The "required" and "invalid" steps return before anything is written, hence their empty
    // lists.
    expect(written.map((a) => a.answer)).toEqual(answers);
  });

  it('pushes the branch target with the skipped entries in between', () => {
    const [q1, ...rest] = texts('q1', 'q2', 'q3', 'q4');
    q1!.type = 'radio';
    q1!.options = [{ text: 'verder', nextQuestion: 'q4' }];
    // The branch target is read from the record in the slot, so the chosen option has to carry its
    // `nextQuestion`.
    q1!.radio = q1!.options[0]!;
    const written: UserAnswer[] = [];
    const step = nextStep([q1!, ...rest], 0, false, written);
    expect(step).toEqual({ kind: 'push', question: rest[2] });
    // The loop writes SKIPPED for q2, q3 and the target q4 itself before it stops. The entry of q4
    // is replaced once `nextStep` runs on its own position and passes the checks.
    expect(written.map((a) => a.answer)).toEqual(['1', SKIPPED, SKIPPED, SKIPPED]);
  });

  it.each([
    ['slider', false, true],
    ['date', false, true],
    ['datetime-local', false, true],
    ['time', false, true],
    ['text', false, false],
    ['radio', false, false],
    ['slider', true, false],
  ])('a %s question (required: %s) offers "Niet van toepassing": %s', (type, required, offered) => {
    // Two conditions must hold: the question is optional and its type is one that offers the box.
    // The required slider fails the first, the optional text and radio questions the second.
    expect(offersNotApplicable(new Question({ type, required }))).toBe(offered);
  });
});
