/** One entry of a run's answers list, as it is sent and queued. */
export interface UserAnswer {
  answer: string | number | null;
  variableName: string;
  externalId?: number | string;
}

/** Shown, not required, left unanswered. */
export const NOT_ANSWERED = '88889';
/** Skipped by a branch (the branch target too, until it is answered). */
export const SKIPPED = '88888';

/** Builds an entry with its members in the sent order; an absent external id is left out. */
export function makeUserAnswer(
  answer: UserAnswer['answer'],
  variableName: string,
  externalId?: number | string,
): UserAnswer {
  const entry: UserAnswer = { answer, variableName };
  if (externalId !== undefined) entry.externalId = externalId;
  return entry;
}
