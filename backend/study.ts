import type { RawBuilder } from 'kysely';
import type { QuestionnaireDefinition, QuestionnaireRow } from '../src/contract';
import { type Db, inTransaction, row, rows, run, sql } from './db';
import type { Schedule } from './study/study-file';
import { isoInZone } from './study/zone';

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

/** A new questionnaire, as its version 1. */
export function createQuestionnaire(
  db: Db,
  definition: QuestionnaireDefinition,
  at = Date.now(),
): Promise<number> {
  const payload = JSON.stringify({ questions: definition.questions });
  return inTransaction(db, async (trx) => {
    const id = await insertId(
      trx,
      sql<{ id: number }>`INSERT INTO questionnaires (external_id, name, description, payload)
          VALUES (${definition.externalId}, ${definition.name}, ${definition.description}, ${payload}) RETURNING id`,
    );
    await run(
      trx,
      sql`INSERT INTO questionnaire_versions (questionnaire_id, version, name, description, payload, created_at)
          VALUES (${id}, 1, ${definition.name}, ${definition.description}, ${payload}, ${new Date(at).toISOString()})`,
    );
    return id;
  });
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

/** The condition on a round `r` that is open at `atIso` (UTC ISO 8601) and has no set yet. */
export function openWithoutSet(atIso: string) {
  return sql<boolean>`r.opens_at <= ${atIso} AND (r.closes_at IS NULL OR r.closes_at > ${atIso})
    AND NOT EXISTS (SELECT 1 FROM answer_sets a WHERE a.round_id = r.id)`;
}

/**
 * Opens the package content for the participant as a round that never closes; an answered one is
 * opened again for a new round.
 */
export function assign(
  db: Db,
  userId: number,
  packageContentId: number,
  at = Date.now(),
): Promise<'opened' | 'reopened' | 'already open'> {
  const atIso = new Date(at).toISOString();
  return inTransaction(db, async (trx) => {
    const content = await row(
      trx,
      sql`SELECT 1 AS found FROM package_contents WHERE id = ${packageContentId}`,
    );
    if (!content) throw new StudyError(`Pakketinhoud ${packageContentId} bestaat niet.`);
    const existing = await row(
      trx,
      sql<{ id: number }>`
        SELECT id FROM assignments WHERE user_id = ${userId} AND package_content_id = ${packageContentId}`,
    );
    let assignmentId: number;
    if (existing) {
      const open = await row(
        trx,
        sql`SELECT 1 AS found FROM rounds r
             WHERE r.assignment_id = ${existing.id} AND ${openWithoutSet(atIso)}`,
      );
      if (open) return 'already open';
      assignmentId = existing.id;
      // The assignment's own status and round number stay as they were for the sets filed before rounds.
      await run(
        trx,
        sql`UPDATE assignments SET status = 'open', round = round + 1, opened_at = ${atIso}, closed_at = NULL
             WHERE id = ${existing.id}`,
      );
    } else {
      assignmentId = await insertId(
        trx,
        sql<{ id: number }>`INSERT INTO assignments (user_id, package_content_id, opened_at)
            VALUES (${userId}, ${packageContentId}, ${atIso}) RETURNING id`,
      );
    }
    await run(
      trx,
      sql`INSERT INTO rounds (user_id, package_content_id, assignment_id, opens_at, closes_at, created_at)
          VALUES (${userId}, ${packageContentId}, ${assignmentId}, ${atIso}, NULL, ${atIso})`,
    );
    return existing ? 'reopened' : 'opened';
  });
}

/**
 * The version of a questionnaire that a round opening at `atIso` uses: the last one made before it
 * opened, or the first for a round older than every version.
 */
export function versionAt(questionnaire: RawBuilder<unknown>, atIso: RawBuilder<unknown> | string) {
  return sql<number>`COALESCE(
    (SELECT max(qv.version) FROM questionnaire_versions qv
      WHERE qv.questionnaire_id = ${questionnaire} AND qv.created_at <= ${atIso}),
    (SELECT min(qv.version) FROM questionnaire_versions qv WHERE qv.questionnaire_id = ${questionnaire}))`;
}

interface OpenRound extends Omit<QuestionnaireRow, 'opens_at' | 'closes_at'> {
  round_id: number;
  opens_at: string;
  closes_at: string | null;
  time_zone: string;
}

/**
 * The rows of the questionnaire list at the moment `at`: every round of the user that is open then and
 * has no set, one per package content (the one that closes first), with its times in the
 * participant's zone.
 */
export async function openQuestionnaireRows(db: Db, userId: number, at: number): Promise<QuestionnaireRow[]> {
  const atIso = new Date(at).toISOString();
  const found = await rows(
    db,
    sql<OpenRound>`
      SELECT q.id AS question_id, p.name AS package_name, pc.id AS package_content_id,
             q.external_id AS question_external_id, v.name AS name, v.description AS description,
             s.name AS research_name, v.payload AS payload,
             r.id AS round_id, r.opens_at, r.closes_at, COALESCE(e.time_zone, s.time_zone) AS time_zone
        FROM rounds r
        JOIN package_contents pc ON pc.id = r.package_content_id
        JOIN packages p ON p.id = pc.package_id
        JOIN studies s ON s.id = p.study_id
        JOIN questionnaires q ON q.id = pc.questionnaire_id
        JOIN questionnaire_versions v ON v.questionnaire_id = q.id AND v.version = ${versionAt(sql`q.id`, sql`r.opens_at`)}
        LEFT JOIN enrolments e ON e.id = r.enrolment_id
       WHERE r.user_id = ${userId} AND ${openWithoutSet(atIso)}
       ORDER BY p.id, pc.position, pc.id, r.closes_at IS NULL, r.closes_at, r.id`,
  );
  const seen = new Set<number>();
  const list: QuestionnaireRow[] = [];
  for (const { time_zone: zone, opens_at, closes_at, ...round } of found) {
    if (seen.has(round.package_content_id)) continue;
    seen.add(round.package_content_id);
    list.push({
      ...round,
      opens_at: isoInZone(Date.parse(opens_at), zone),
      closes_at: closes_at === null ? null : isoInZone(Date.parse(closes_at), zone),
    });
  }
  return list;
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
