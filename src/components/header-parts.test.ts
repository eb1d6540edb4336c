/*
 * Pins down when a header input counts as set: a null or missing text is left out, while an empty
 * one stays. The back property follows JavaScript truthiness but the back attribute is read by its
 * wording, so '' is false as a property and true as an attribute.
 */
import { describe, expect, it } from 'vitest';
import { backFromAttribute, headerParts } from './header-parts';

describe('headerParts', () => {
  it.each([
    ['nothing set', {}, { back: false }],
    [
      'empty texts still count as set',
      { heading: '', subtitle: '', text: '' },
      { heading: '', subtitle: '', text: '', back: false },
    ],
    ['null counts as absent', { heading: null, subtitle: null, text: null }, { back: false }],
    ['only a subtitle', { subtitle: 'Kies uw pincode' }, { subtitle: 'Kies uw pincode', back: false }],
    ['no texts with back', { back: true }, { back: true }],
  ])('%s', (_name, inputs, parts) => {
    // toEqual ignores undefined members, so an absent text may be missing or undefined here.
    expect(headerParts(inputs)).toEqual(parts);
  });

  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['ja', true],
  ])('back %j reads as %s', (back, shown) => {
    expect(headerParts({ back }).back).toBe(shown);
  });
});

describe('backFromAttribute', () => {
  it.each([
    [null, false],
    ['', true],
    ['back', true],
    ['false', false],
    [' FALSE ', false],
  ])('%j gives %s', (value, back) => {
    expect(backFromAttribute(value)).toBe(back);
  });
});
