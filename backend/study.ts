import type { RawBuilder } from 'kysely';
import type { QuestionnaireDefinition, QuestionnaireRow } from '../src/contract';
import { type Db, inTransaction, now, row, rows, run, sql } from './db';
import type { Schedule } from './study/study-file';

async function insertId(db: Db, query: RawBuilder<{ id: number }>): Promise<number> {
  return (await row(db, query))!.id;
}

export function createStudy(db: Db, name: string, description = ''): Promise<number> {
  return insertId(
    db,
    sql<{
      id: number;
    }>`INSERT INTO studies (name, description) VALUES (${name}, ${description}) RETURNING id`,
  );
}

export function createPackage(db: Db, studyId: number, name: string): Promise<number> {
  return insertId(
    db,
    sql<{ id: number }>`INSERT INTO packages (study_id, name) VALUES (${studyId}, ${name}) RETURNING id`,
  );
}

export function createQuestionnaire(db: Db, definition: QuestionnaireDefinition): Promise<number> {
  const payload = JSON.stringify({ questions: definition.questions });
  return insertId(
    db,
    sql<{ id: number }>`INSERT INTO questionnaires (external_id, name, description, payload)
        VALUES (${definition.externalId}, ${definition.name}, ${definition.description}, ${payload}) RETURNING id`,
  );
}

export function addToPackage(
  db: Db,
  packageId: number,
  questionnaireId: number,
  position = 0,
  schedule?: Schedule,
): Promise<number> {
  const scheduleJson = schedule === undefined ? null : JSON.stringify(schedule);
  return insertId(
    db,
    sql<{ id: number }>`INSERT INTO package_contents (package_id, questionnaire_id, position, schedule)
        VALUES (${packageId}, ${questionnaireId}, ${position}, ${scheduleJson}) RETURNING id`,
  );
}

export class StudyError extends Error {}

/** Opens the package content for the participant; an answered one is opened again for a new round. */
export function assign(
  db: Db,
  userId: number,
  packageContentId: number,
): Promise<'opened' | 'reopened' | 'already open'> {
  return inTransaction(db, async (trx) => {
    const content = await row(
      trx,
      sql`SELECT 1 AS found FROM package_contents WHERE id = ${packageContentId}`,
    );
    if (!content) throw new StudyError(`Pakketinhoud ${packageContentId} bestaat niet.`);
    const existing = await row(
      trx,
      sql<{ id: number; status: string }>`
        SELECT id, status FROM assignments WHERE user_id = ${userId} AND package_content_id = ${packageContentId}`,
    );
    if (!existing) {
      await run(
        trx,
        sql`INSERT INTO assignments (user_id, package_content_id, opened_at)
            VALUES (${userId}, ${packageContentId}, ${now()})`,
      );
      return 'opened';
    }
    if (existing.status === 'open') return 'already open';
    await run(
      trx,
      sql`UPDATE assignments SET status = 'open', round = round + 1, opened_at = ${now()}, closed_at = NULL
           WHERE id = ${existing.id}`,
    );
    return 'reopened';
  });
}

/** The rows of the questionnaire list: every open assignment of the user. */
export function openQuestionnaireRows(db: Db, userId: number): Promise<QuestionnaireRow[]> {
  return rows(
    db,
    sql<QuestionnaireRow>`
      SELECT q.id AS question_id, p.name AS package_name, pc.id AS package_content_id,
             q.external_id AS question_external_id, q.name AS name, q.description AS description,
             s.name AS research_name, q.payload AS payload
        FROM assignments a
        JOIN package_contents pc ON pc.id = a.package_content_id
        JOIN packages p ON p.id = pc.package_id
        JOIN studies s ON s.id = p.study_id
        JOIN questionnaires q ON q.id = pc.questionnaire_id
       WHERE a.user_id = ${userId} AND a.status = 'open'
       ORDER BY p.id, pc.position, pc.id`,
  );
}

export interface PackageContentListing {
  package_content_id: number;
  study: string;
  package: string;
  questionnaire: string;
  question_external_id: string;
  questions: number;
  /** The schedule's kind ("once", "fixed", "random"), or "" for a content made without one. */
  schedule: string;
}

export async function listPackageContents(db: Db): Promise<PackageContentListing[]> {
  const found = await rows(
    db,
    sql<Omit<PackageContentListing, 'questions' | 'schedule'> & { payload: string; schedule: string | null }>`
      SELECT pc.id AS package_content_id, s.name AS study, p.name AS package, q.name AS questionnaire,
             q.external_id AS question_external_id, q.payload, pc.schedule
        FROM package_contents pc
        JOIN packages p ON p.id = pc.package_id
        JOIN studies s ON s.id = p.study_id
        JOIN questionnaires q ON q.id = pc.questionnaire_id
       ORDER BY pc.id`,
  );
  // Counted here: the two databases spell JSON functions differently.
  return found.map(({ payload, schedule, ...listing }) => ({
    ...listing,
    questions: ((JSON.parse(payload) as { questions?: unknown[] }).questions ?? []).length,
    schedule: schedule === null ? '' : (JSON.parse(schedule) as Schedule).kind,
  }));
}

export async function findPackageContentId(
  db: Db,
  packageName: string,
  questionnaireExternalId: string,
): Promise<number> {
  const found = await row(
    db,
    sql<{ id: number }>`
      SELECT pc.id FROM package_contents pc
        JOIN packages p ON p.id = pc.package_id
        JOIN questionnaires q ON q.id = pc.questionnaire_id
       WHERE p.name = ${packageName} AND q.external_id = ${questionnaireExternalId}
       ORDER BY pc.id`,
  );
  if (!found) throw new StudyError(`Geen pakketinhoud voor ${questionnaireExternalId} in ${packageName}.`);
  return found.id;
}
