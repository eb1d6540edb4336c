import { optionsOf } from './answer-rules';
import { isRequired, type Question } from './question';
import { SKIPPED, type UserAnswer } from './user-answer';

/** How far a run is on the question at `position`. */
export interface Progress {
  /** Questions passed on the way here; those a branch skipped do not count. */
  done: number;
  /** The passed ones plus this question and every later one that some choice can still lead to. */
  total: number;
  /** `done` over `total`, from 0 to below 1 (the last question is not done until it is passed). */
  value: number;
}

/** The controls that put an option record, with its branch, into the answer slot. */
const CHOOSES_OPTION = new Set(['radio', 'dropdown']);

export function runProgress(
  questions: readonly Question[],
  position: number,
  answers: readonly (UserAnswer | undefined)[],
): Progress {
  if (position < 0 || position >= questions.length) return { done: 0, total: 0, value: 0 };
  let done = 0;
  for (let i = 0; i < position; i++) if (answers[i]?.answer !== SKIPPED) done++;
  const total = done + reachableFrom(questions, position);
  return { done, total, value: done / total };
}

/** The question at `position` and every later one that some way of answering can reach, counted. */
function reachableFrom(questions: readonly Question[], position: number): number {
  const reached = new Set<number>([position]);
  const todo = [position];
  for (let p = todo.pop(); p !== undefined; p = todo.pop()) {
    for (const next of successors(questions, p)) {
      if (!reached.has(next)) {
        reached.add(next);
        todo.push(next);
      }
    }
  }
  return reached.size;
}

/** Where "Volgende vraag" on the question at `p` can lead, as the question flow walks a branch. */
function successors(questions: readonly Question[], p: number): number[] {
  const question = questions[p];
  if (!question || p >= questions.length - 1) return [];
  const options = CHOOSES_OPTION.has(question.type) ? optionsOf(question) : [];
  // A required choice must take one of its options; anything else may also just go on in order.
  let inOrder = options.length === 0 || !isRequired(question);
  const next: number[] = [];
  for (const option of options) {
    const target = typeof option.nextQuestion === 'string' ? option.nextQuestion : '';
    if (target === 'end') continue;
    const found = target === '' ? -1 : questions.findIndex((q, i) => i > p && q.variableName === target);
    if (found > p) next.push(found);
    else inOrder = true;
  }
  if (inOrder) next.push(p + 1);
  return next;
}
