/*
 * Reads back what the backend stored for one questionnaire, with each answer parsed from its JSON
 * column.
 */
import type { RunningServer } from '../backend/server';
import { all } from '../backend/test-database';

/** The stored answers of every set of one questionnaire, per set in question order. */
export async function storedSets(backend: RunningServer, externalId: string): Promise<unknown[][]> {
  const sets = (await all(
    backend.db,
    `SELECT s.id FROM answer_sets s JOIN questionnaires q ON q.id = s.questionnaire_id
      WHERE q.external_id = ? ORDER BY s.id`,
    externalId,
  )) as { id: number }[];
  const answers = (id: number) =>
    all(backend.db, 'SELECT answer FROM answers WHERE answer_set_id = ? ORDER BY position', id) as Promise<
      { answer: string }[]
    >;
  // `Promise.all` keeps the order of `sets`, whichever query ends first; a questionnaire without
  // sets gives an empty array.
  return Promise.all(sets.map(async (set) => (await answers(set.id)).map((row) => JSON.parse(row.answer))));
}
