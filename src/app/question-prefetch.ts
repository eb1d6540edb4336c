import type { Questionnaire } from '../engine/questionnaire';
import { CONTROL_MODULES, SCREEN_MODULES } from '../pages/question/controls/control-files';
import { afterFirstScreen } from '../platform/clock/after-paint';
import type { Prefetch } from '../platform/prefetch/prefetch';

/**
 * What a tap on a card of this list may load, most likely first: the question screen, the controls of
 * each questionnaire's first question, then those of the later questions.
 */
export function prefetchNames(list: readonly Pick<Questionnaire, 'questions'>[]): string[] {
  const names = new Set(SCREEN_MODULES);
  const add = (type: unknown) => {
    if (typeof type !== 'string' || !Object.hasOwn(CONTROL_MODULES, type)) return;
    for (const name of CONTROL_MODULES[type] ?? []) names.add(name);
  };
  for (const questionnaire of list) add(questionnaire.questions[0]?.type);
  for (const questionnaire of list) for (const question of questionnaire.questions) add(question.type);
  return [...names];
}

/** Once the list is drawn and the page is idle, fetches what its cards may need. */
export function prefetchForList(
  prefetch: Prefetch,
  list: readonly Pick<Questionnaire, 'questions'>[],
  idle: () => Promise<void> = afterFirstScreen,
): Promise<void> {
  if (list.length === 0) return Promise.resolve();
  return idle().then(() => prefetch.modules(prefetchNames(list)));
}
