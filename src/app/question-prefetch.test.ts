/*
 * Checks which module names a list of cards leads to and in what order, and that fetching them
 * waits for the idle moment. The idle wait and the prefetcher are passed in, so no browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { Prefetch } from '../platform/prefetch/prefetch';
import { prefetchForList, prefetchNames } from './question-prefetch';

/**
 * The cast lets a bare list of types stand in for a questionnaire; without arguments the card has
 * no first question.
 */
const card = (...types: string[]) => ({ questions: types.map((type) => ({ type })) }) as never;

describe('prefetchNames', () => {
  it.each([
    ['a radio and a text', [card('radio', 'text')], ['radio-control', 'text-control']],
    // Each card's first question before the later ones; each module once.
    [
      'first questions first',
      [card('text', 'date', 'slider'), card('radio', 'time')],
      ['text-control', 'radio-control', 'picker-control', 'open-picker', 'slider-control'],
    ],
    ['unknown types and empty questionnaires', [card('hologram'), card()], []],
  ])('%s', (_name, list, controls) => {
    expect(prefetchNames(list)).toEqual(['question-page.view', 'control-modules', ...controls]);
  });
});

describe('prefetchForList', () => {
  it('waits for the idle moment, and asks nothing for an empty list', async () => {
    const asked: string[][] = [];
    const prefetch: Prefetch = { modules: async (names) => void asked.push([...names]) };
    let idle!: () => void;
    // The test holds the resolve function, so it decides when idle comes.
    const pending = prefetchForList(prefetch, [card('radio')], () => new Promise((r) => (idle = r)));
    await Promise.resolve();
    expect(asked).toEqual([]);
    idle();
    await pending;
    expect(asked).toEqual([['question-page.view', 'control-modules', 'radio-control']]);
    // This idle rejects, so waiting for it would fail the case.
    await prefetchForList(prefetch, [], () => Promise.reject(new Error('not to be waited for')));
    expect(asked).toHaveLength(1);
  });
});
