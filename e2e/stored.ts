import type { Db } from '../backend/db';
import { KORTE_VRAGENLIJST, START_PACKAGE } from '../backend/demo-study';
import type { RunningServer } from '../backend/server';
import { addToPackage, assign, createQuestionnaire } from '../backend/study';
import { all, one } from '../backend/test-database';

/** Copies of the short questionnaire ("Meting A", ...), each in its own package content, open for the participant. */
export async function addMeasurements(
  db: Db,
  userId: number,
  letters: readonly string[],
): Promise<{ questionnaireId: number; packageContentId: number; title: string }[]> {
  const packageId = (
    (await one(db, 'SELECT id FROM packages WHERE name = ?', START_PACKAGE)) as { id: number }
  ).id;
  const measurements = [];
  for (const [position, letter] of letters.entries()) {
    const title = `Meting ${letter}`;
    const questionnaireId = await createQuestionnaire(db, {
      ...KORTE_VRAGENLIJST,
      externalId: `VL-METING-${letter}`,
      name: title,
    });
    const packageContentId = await addToPackage(db, packageId, questionnaireId, 10 + position);
    await assign(db, userId, packageContentId);
    measurements.push({ questionnaireId, packageContentId, title });
  }
  return measurements;
}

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
  return Promise.all(sets.map(async (set) => (await answers(set.id)).map((row) => JSON.parse(row.answer))));
}
