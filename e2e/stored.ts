import type { Db } from '../backend/db';
import { DEMO_PARTICIPANT_EMAIL, KORTE_VRAGENLIJST, START_PACKAGE } from '../backend/demo-study';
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
  // `Promise.all` keeps the order of `sets`, whichever query ends first; a questionnaire without
  // sets gives an empty array.
  return Promise.all(sets.map(async (set) => (await answers(set.id)).map((row) => JSON.parse(row.answer))));
}

/** The demo participant's first round of a questionnaire of the start package, with its package content. */
export async function demoRound(
  backend: RunningServer,
  externalId: string,
): Promise<{ id: number; package_content_id: number }> {
  const [found] = (await all(
    backend.db,
    `SELECT r.id, r.package_content_id FROM rounds r
       JOIN users u ON u.id = r.user_id
       JOIN package_contents pc ON pc.id = r.package_content_id
       JOIN packages p ON p.id = pc.package_id
       JOIN questionnaires q ON q.id = pc.questionnaire_id
      WHERE u.email = ? AND q.external_id = ? AND p.name = ? ORDER BY r.id`,
    DEMO_PARTICIPANT_EMAIL,
    externalId,
    START_PACKAGE,
  )) as { id: number; package_content_id: number }[];
  return found!;
}

/** Gives a round its closing moment (ISO 8601 with offset), or none. */
export async function closeRound(backend: RunningServer, roundId: number, at: string | null): Promise<void> {
  await one(
    backend.db,
    'UPDATE rounds SET closes_at = ? WHERE id = ? RETURNING id',
    at === null ? null : new Date(at).toISOString(),
    roundId,
  );
}

/** Another round of the package content of round `like`, made at `made`; it never closes when `closes` is null. */
export async function addRoundLike(
  backend: RunningServer,
  like: number,
  times: { opens: string; closes: string | null; made: string },
): Promise<number> {
  const added = (await one(
    backend.db,
    `INSERT INTO rounds (user_id, package_content_id, assignment_id, opens_at, closes_at, created_at)
     SELECT user_id, package_content_id, assignment_id, ?, ?, ? FROM rounds WHERE id = ? RETURNING id`,
    new Date(times.opens).toISOString(),
    times.closes === null ? null : new Date(times.closes).toISOString(),
    new Date(times.made).toISOString(),
    like,
  )) as { id: number };
  return added.id;
}
