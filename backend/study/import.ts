import type { QuestionnaireDefinition } from '../../src/contract';
import type { Clock } from '../clock';
import { type Db, inTransaction, row, run, sql } from '../db';
import type { Schedule, StudyFile } from './study-file';

export interface ImportOptions {
  /** Gives `created_at` of new questionnaire versions. */
  clock: Clock;
  /** Works out every change and rolls it back: what an import would do, for a page to show first. */
  dryRun?: boolean;
}

/** Thrown to roll a dry run back. */
class DryRun extends Error {}

/**
 * Brings the database in line with a checked study file, in one transaction, and answers one line per
 * change; none when the file was imported before. A study is known by its name, a questionnaire by its
 * `externalId`, a package by its study and name, a package content by its package and questionnaire.
 * A questionnaire that changed after its current version got answer sets gets a new version (those sets
 * keep theirs); one without answers is changed in place. What the database has beyond the file
 * (packages, contents) is left alone: answers may hang on it.
 */
export async function importStudy(db: Db, study: StudyFile, options: ImportOptions): Promise<string[]> {
  const work = (trx: Db) => applyStudy(trx, study, options.clock);
  if (!options.dryRun) return inTransaction(db, work);
  if (db.isTransaction) throw new Error('A dry run needs a transaction of its own.');
  let changes: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      changes = await work(trx);
      throw new DryRun();
    });
  } catch (error) {
    if (!(error instanceof DryRun)) throw error;
  }
  return changes;
}

async function applyStudy(db: Db, study: StudyFile, clock: Clock): Promise<string[]> {
  const changes: string[] = [];
  const studyId = await upsertStudy(db, study, changes);
  const questionnaireIds = new Map<string, number>();
  for (const questionnaire of study.questionnaires) {
    questionnaireIds.set(
      questionnaire.externalId,
      await upsertQuestionnaire(db, questionnaire, clock, changes),
    );
  }
  for (const pack of study.packages) {
    const label = `Pakket "${pack.name}"`;
    let packageId = (
      await row(
        db,
        sql<{
          id: number;
        }>`SELECT id FROM packages WHERE study_id = ${studyId} AND name = ${pack.name} ORDER BY id`,
      )
    )?.id;
    if (packageId === undefined) {
      packageId = (await row(
        db,
        sql<{
          id: number;
        }>`INSERT INTO packages (study_id, name) VALUES (${studyId}, ${pack.name}) RETURNING id`,
      ))!.id;
      changes.push(`${label} van "${study.name}" toegevoegd.`);
    }
    for (const [position, entry] of pack.questionnaires.entries()) {
      const questionnaireId = questionnaireIds.get(entry.questionnaire)!;
      const schedule = JSON.stringify(entry.schedule);
      const found = await row(
        db,
        sql<{ id: number; position: number; schedule: string | null }>`
          SELECT id, position, schedule FROM package_contents
           WHERE package_id = ${packageId} AND questionnaire_id = ${questionnaireId} ORDER BY id`,
      );
      if (!found) {
        await run(
          db,
          sql`INSERT INTO package_contents (package_id, questionnaire_id, position, schedule)
              VALUES (${packageId}, ${questionnaireId}, ${position}, ${schedule})`,
        );
        changes.push(`${label}: ${entry.questionnaire} toegevoegd (${scheduleText(entry.schedule)}).`);
        continue;
      }
      const what = [
        ...(found.schedule !== null && sameJson(JSON.parse(found.schedule), entry.schedule)
          ? []
          : ['schema']),
        ...(Number(found.position) === position ? [] : ['plaats']),
      ];
      if (what.length === 0) continue;
      await run(
        db,
        sql`UPDATE package_contents SET position = ${position}, schedule = ${schedule} WHERE id = ${found.id}`,
      );
      changes.push(
        `${label}: ${entry.questionnaire} gewijzigd (${what.join(', ')}): ${scheduleText(entry.schedule)}.`,
      );
    }
  }
  return changes;
}

async function upsertStudy(db: Db, study: StudyFile, changes: string[]): Promise<number> {
  const found = await row(
    db,
    sql<{ id: number; description: string; time_zone: string }>`
      SELECT id, description, time_zone FROM studies WHERE name = ${study.name}`,
  );
  if (!found) {
    changes.push(`Studie "${study.name}" toegevoegd.`);
    return (await row(
      db,
      sql<{ id: number }>`INSERT INTO studies (name, description, time_zone)
          VALUES (${study.name}, ${study.description}, ${study.timeZone}) RETURNING id`,
    ))!.id;
  }
  const what = [
    ...(found.description === study.description ? [] : ['beschrijving']),
    ...(found.time_zone === study.timeZone ? [] : [`tijdzone ${study.timeZone}`]),
  ];
  if (what.length > 0) {
    await run(
      db,
      sql`UPDATE studies SET description = ${study.description}, time_zone = ${study.timeZone} WHERE id = ${found.id}`,
    );
    changes.push(`Studie "${study.name}" gewijzigd: ${what.join(', ')}.`);
  }
  return found.id;
}

async function upsertQuestionnaire(
  db: Db,
  questionnaire: QuestionnaireDefinition,
  clock: Clock,
  changes: string[],
): Promise<number> {
  const { externalId, name, description } = questionnaire;
  const payload = JSON.stringify({ questions: questionnaire.questions });
  const createdAt = new Date(clock.now()).toISOString();
  const label = `Vragenlijst ${externalId}`;
  const found = await row(
    db,
    sql<{ id: number; name: string; description: string; payload: string; version: number }>`
      SELECT id, name, description, payload, version FROM questionnaires WHERE external_id = ${externalId}`,
  );
  if (!found) {
    const id = (await row(
      db,
      sql<{ id: number }>`INSERT INTO questionnaires (external_id, name, description, payload, version)
          VALUES (${externalId}, ${name}, ${description}, ${payload}, 1) RETURNING id`,
    ))!.id;
    await run(
      db,
      sql`INSERT INTO questionnaire_versions (questionnaire_id, version, name, description, payload, created_at)
          VALUES (${id}, 1, ${name}, ${description}, ${payload}, ${createdAt})`,
    );
    changes.push(`${label} "${name}" toegevoegd (versie 1).`);
    return id;
  }
  const what = [
    ...(sameJson(JSON.parse(found.payload), { questions: questionnaire.questions }) ? [] : ['vragen']),
    ...(found.name === name ? [] : ['naam']),
    ...(found.description === description ? [] : ['beschrijving']),
  ];
  if (what.length === 0) return found.id;
  const version = Number(found.version);
  const answered = await row(
    db,
    sql`SELECT 1 AS found FROM answer_sets
         WHERE questionnaire_id = ${found.id} AND questionnaire_version = ${version} LIMIT 1`,
  );
  if (answered) {
    const next = version + 1;
    await run(
      db,
      sql`INSERT INTO questionnaire_versions (questionnaire_id, version, name, description, payload, created_at)
          VALUES (${found.id}, ${next}, ${name}, ${description}, ${payload}, ${createdAt})`,
    );
    await run(
      db,
      sql`UPDATE questionnaires SET name = ${name}, description = ${description}, payload = ${payload},
             version = ${next} WHERE id = ${found.id}`,
    );
    changes.push(`${label}: nieuwe versie ${next} (${what.join(', ')}); versie ${version} heeft antwoorden.`);
    return found.id;
  }
  await run(
    db,
    sql`UPDATE questionnaires SET name = ${name}, description = ${description}, payload = ${payload}
         WHERE id = ${found.id}`,
  );
  const updated = await run(
    db,
    sql`UPDATE questionnaire_versions SET name = ${name}, description = ${description}, payload = ${payload}
         WHERE questionnaire_id = ${found.id} AND version = ${version}`,
  );
  // A questionnaire made outside an import may have no row for its version yet.
  if (updated === 0) {
    await run(
      db,
      sql`INSERT INTO questionnaire_versions (questionnaire_id, version, name, description, payload, created_at)
          VALUES (${found.id}, ${version}, ${name}, ${description}, ${payload}, ${createdAt})`,
    );
  }
  changes.push(
    `${label} gewijzigd in versie ${version} (${what.join(', ')}); die heeft nog geen antwoorden.`,
  );
  return found.id;
}

function scheduleText(schedule: Schedule): string {
  switch (schedule.kind) {
    case 'once':
      return schedule.closeAfterDays === undefined
        ? 'eenmalig, sluit niet'
        : `eenmalig, sluit na ${schedule.closeAfterDays} dagen`;
    case 'fixed':
      return `vast: ${schedule.rrule} om ${schedule.times.join(', ')}, ${schedule.openMinutes} minuten open`;
    case 'random':
      return `willekeurig: ${schedule.rrule} in ${schedule.windows.join(', ')}, ${schedule.openMinutes} minuten open`;
  }
}

/** Equal as JSON values: the order of an object's members does not count, that of a list does. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const [ka, kb] = [Object.keys(a), Object.keys(b)];
    const other = b as Record<string, unknown>;
    return (
      ka.length === kb.length &&
      ka.every((key) => key in other && sameJson((a as Record<string, unknown>)[key], other[key]))
    );
  }
  return a === b;
}
