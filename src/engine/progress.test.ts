/*
 * Checks the progress count of a run against small hand-built questionnaires. Each table row gives
 * a question list, a position and a string of marks; the marks become answer entries, and the
 * result must match the expected done and total. No screen is involved, so the entries have to
 * mirror what the question flow would have stored by then.
 */
import { describe, expect, it } from 'vitest';
import { runProgress } from './progress';
import { Question } from './question';
import { makeUserAnswer, SKIPPED } from './user-answer';

/**
 * `extra` is spread last, so it can replace the type, as the checkbox row does. Without a
 * `required` member the question counts as optional.
 */
const q = (variableName: string, extra: Record<string, unknown> = {}): Question =>
  new Question({ type: 'text', variableName, ...extra });
/**
 * One option per target; an undefined target means that option goes on in order.
 */
const choice = (variableName: string, required: boolean, ...targets: (string | undefined)[]): Question =>
  q(variableName, {
    type: 'radio',
    required,
    options: targets.map((nextQuestion, i) => ({ text: `o${i}`, nextQuestion })),
  });

/** Entries as the flow leaves them: "x" for a passed question, "s" for one a branch skipped. */
const entries = (marks: string) =>
  [...marks].map((m, i) => makeUserAnswer(m === 's' ? SKIPPED : 'x', `v${i}`));

// The demo's sport questionnaire: "Nee" skips to the mood, "Dat zeg ik liever niet" ends it.
const sport = [
  choice('gesport', true, undefined, 'stemming', 'end'),
  q('soort'),
  q('duur'),
  q('stemming'),
  q('opmerking'),
];

describe('runProgress', () => {
  // Columns: title, questions, position, marks, done, total. With `sport` at 3 and "xsss", only
  // entries 0 to 2 are read, giving done 1; questions 3 and 4 remain, so total is 3.
  it.each([
    ['the first question of five in order', [q('a'), q('b'), q('c'), q('d'), q('e')], 0, '', 0, 5],
    ['the last question of five in order', [q('a'), q('b'), q('c'), q('d'), q('e')], 4, 'xxxx', 4, 5],
    ['the first question of a branching one: every question can still come', sport, 0, '', 0, 5],
    ['the next question in order after "Ja"', sport, 1, 'x', 1, 5],
    ['the branch target after "Nee": the skipped ones count no more', sport, 3, 'xsss', 1, 3],
    ['a target reached by the branch, answered on: its own entry counts', sport, 4, 'xssx', 2, 3],
    [
      'a required choice whose every option skips question 2: it cannot come',
      [choice('a', true, 'c', 'end'), q('b'), q('c')],
      0,
      '',
      0,
      2,
    ],
    [
      'the same choice, optional: left open, it goes on in order',
      [choice('a', false, 'c', 'end'), q('b'), q('c')],
      0,
      '',
      0,
      3,
    ],
    [
      'a misspelt or earlier target goes on in order',
      [q('a'), choice('b', true, 'a', 'zzz'), q('c')],
      1,
      'x',
      1,
      3,
    ],
    [
      'a required choice whose options all end: only itself is left',
      [choice('a', true, 'end'), q('b'), q('c')],
      0,
      '',
      0,
      1,
    ],
    [
      'checkbox options never branch',
      [q('a', { type: 'checkbox', required: true, options: [{ text: 'o', nextQuestion: 'end' }] }), q('b')],
      0,
      '',
      0,
      2,
    ],
  ])('%s', (_, questions, position, marks, done, total) => {
    expect(runProgress(questions, position, entries(marks))).toEqual({ done, total, value: done / total });
  });

  // Without the early return, position -1 would itself be counted and total would be 1.
  it('is empty for a question that is not in the questionnaire', () => {
    expect(runProgress([q('a')], -1, [])).toEqual({ done: 0, total: 0, value: 0 });
  });
});
