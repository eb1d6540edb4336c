/*
 * Checks what a Question holds after being built from an entry, and how isRequired then reads it.
 * Tables of cases cover the icon derived from the type, the defaults and the required flag. Each
 * case builds its own Question, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { isRequired, Question } from './question';

describe('Question', () => {
  it.each([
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
    ['toString', undefined],
    ['matrix', undefined],
  ])('type %s has icon %s, replacing an icon the entry carried', (type, icon) => {
    // The "toString" row fails if the icon lookup reads inherited object members, which would give
    // a function.
    const q = new Question({ type, imgUrl: 'https://example.org/x.png' });
    expect(q.imgUrl).toBe(icon);
    // An undefined value alone could still leave the key present, so its absence is tested too.
    expect('imgUrl' in q).toBe(icon !== undefined);
    expect(q.getImageUrl()).toBe(icon);
  });

  it.each([undefined, null])('built from %s keeps the defaults and has no icon', (entry) => {
    const q = new Question(entry);
    expect([q.label, q.required, q.variableName, q.type, q.helpText, q.options]).toEqual([
      '',
      '',
      '',
      '',
      '',
      [],
    ]);
    expect('imgUrl' in q).toBe(false);
  });

  it('takes over undeclared members with their JSON type', () => {
    const q = new Question({ type: 'slider', slider: 40, optionValues: [1, 'b'], externalId: 'e1' });
    expect([q.slider, q.optionValues, q.externalId]).toEqual([40, [1, 'b'], 'e1']);
  });

  // Follows JavaScript truthiness: the text "0" and an empty array are required, the number 0 is
  // not.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['0', true],
    ['false', true],
    ['ja', true],
    [[], true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('required %j reads as %s', (required, expected) => {
    // The undefined row omits the member, so the default '' is what gets read.
    const entry = required === undefined ? {} : { required };
    expect(isRequired(new Question(entry))).toBe(expected);
  });
});
