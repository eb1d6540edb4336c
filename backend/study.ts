import type { QuestionnaireDefinition, QuestionnaireRow } from '../src/contract';
import { type Db, now } from './db';

export function createStudy(db: Db, name: string, description = ''): number {
  return Number(
    db.prepare('INSERT INTO studies (name, description) VALUES (?, ?)').run(name, description)
      .lastInsertRowid,
  );
}

export function createPackage(db: Db, studyId: number, name: string): number {
  return Number(
    db.prepare('INSERT INTO packages (study_id, name) VALUES (?, ?)').run(studyId, name).lastInsertRowid,
  );
}

export function createQuestionnaire(db: Db, definition: QuestionnaireDefinition): number {
  const payload = JSON.stringify({ questions: definition.questions });
  return Number(
    db
      .prepare('INSERT INTO questionnaires (external_id, name, description, payload) VALUES (?, ?, ?, ?)')
      .run(definition.externalId, definition.name, definition.description, payload).lastInsertRowid,
  );
}

export function addToPackage(db: Db, packageId: number, questionnaireId: number, position = 0): number {
  return Number(
    db
      .prepare('INSERT INTO package_contents (package_id, questionnaire_id, position) VALUES (?, ?, ?)')
      .run(packageId, questionnaireId, position).lastInsertRowid,
  );
}

export class StudyError extends Error {}

/** Opens the package content for the participant; an answered one is opened again for a new round. */
export function assign(
  db: Db,
  userId: number,
  packageContentId: number,
): 'opened' | 'reopened' | 'already open' {
  return db.transaction(() => {
    const content = db.prepare('SELECT 1 FROM package_contents WHERE id = ?').get(packageContentId);
    if (!content) throw new StudyError(`Pakketinhoud ${packageContentId} bestaat niet.`);
    const existing = db
      .prepare('SELECT id, status FROM assignments WHERE user_id = ? AND package_content_id = ?')
      .get(userId, packageContentId) as { id: number; status: string } | undefined;
    if (!existing) {
      db.prepare('INSERT INTO assignments (user_id, package_content_id, opened_at) VALUES (?, ?, ?)').run(
        userId,
        packageContentId,
        now(),
      );
      return 'opened';
    }
    if (existing.status === 'open') return 'already open';
    db.prepare(
      "UPDATE assignments SET status = 'open', round = round + 1, opened_at = ?, closed_at = NULL WHERE id = ?",
    ).run(now(), existing.id);
    return 'reopened';
  })();
}

/** The rows of the questionnaire list: every open assignment of the user. */
export function openQuestionnaireRows(db: Db, userId: number): QuestionnaireRow[] {
  return db
    .prepare(
      `SELECT q.id AS question_id, p.name AS package_name, pc.id AS package_content_id,
              q.external_id AS question_external_id, q.name AS name, q.description AS description,
              s.name AS research_name, q.payload AS payload
         FROM assignments a
         JOIN package_contents pc ON pc.id = a.package_content_id
         JOIN packages p ON p.id = pc.package_id
         JOIN studies s ON s.id = p.study_id
         JOIN questionnaires q ON q.id = pc.questionnaire_id
        WHERE a.user_id = ? AND a.status = 'open'
        ORDER BY p.id, pc.position, pc.id`,
    )
    .all(userId) as QuestionnaireRow[];
}

export interface PackageContentListing {
  package_content_id: number;
  study: string;
  package: string;
  questionnaire: string;
  question_external_id: string;
  questions: number;
}

export function listPackageContents(db: Db): PackageContentListing[] {
  return db
    .prepare(
      `SELECT pc.id AS package_content_id, s.name AS study, p.name AS package, q.name AS questionnaire,
              q.external_id AS question_external_id, json_array_length(q.payload, '$.questions') AS questions
         FROM package_contents pc
         JOIN packages p ON p.id = pc.package_id
         JOIN studies s ON s.id = p.study_id
         JOIN questionnaires q ON q.id = pc.questionnaire_id
        ORDER BY pc.id`,
    )
    .all() as PackageContentListing[];
}

export function findPackageContentId(db: Db, packageName: string, questionnaireExternalId: string): number {
  const row = db
    .prepare(
      `SELECT pc.id FROM package_contents pc
         JOIN packages p ON p.id = pc.package_id
         JOIN questionnaires q ON q.id = pc.questionnaire_id
        WHERE p.name = ? AND q.external_id = ?
        ORDER BY pc.id`,
    )
    .get(packageName, questionnaireExternalId) as { id: number } | undefined;
  if (!row) throw new StudyError(`Geen pakketinhoud voor ${questionnaireExternalId} in ${packageName}.`);
  return row.id;
}
