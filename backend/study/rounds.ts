import type { QuestionnaireRow } from '../../src/contract';
import { type Db, row, rows, sql } from '../db';
import { openQuestionnaireRows, StudyError } from '../study';
import { canonicalZone, localToInstant, parseDate, parseTime } from './zone';

export type RoundState = 'answered' | 'late' | 'missed' | 'open' | 'upcoming';

export interface RoundListing {
  round_id: number;
  package: string;
  questionnaire: string;
  opens_at: string;
  closes_at: string | null;
  time_zone: string;
  state: RoundState;
}

interface RoundRow extends Omit<RoundListing, 'state'> {
  set_id: number | null;
  late: number | null;
}

/** A round's state at a moment: answered (late or not) by its set; else missed once closed, open, or upcoming. */
export function roundState(
  round: { opens_at: string; closes_at: string | null; set_id: number | null; late: number | null },
  atIso: string,
): RoundState {
  if (round.set_id !== null) return Number(round.late) === 1 ? 'late' : 'answered';
  if (round.closes_at !== null && round.closes_at <= atIso) return 'missed';
  return round.opens_at <= atIso ? 'open' : 'upcoming';
}

/** Every round of the participant, in order of opening, with its state at `at`. */
export async function participantRounds(db: Db, userId: number, at: number): Promise<RoundListing[]> {
  const atIso = new Date(at).toISOString();
  const found = await rows(
    db,
    sql<RoundRow>`
      SELECT r.id AS round_id, p.name AS package, q.name AS questionnaire, r.opens_at, r.closes_at,
             COALESCE(e.time_zone, s.time_zone) AS time_zone, a.id AS set_id, a.late
        FROM rounds r
        JOIN package_contents pc ON pc.id = r.package_content_id
        JOIN packages p ON p.id = pc.package_id
        JOIN studies s ON s.id = p.study_id
        JOIN questionnaires q ON q.id = pc.questionnaire_id
        LEFT JOIN enrolments e ON e.id = r.enrolment_id
        LEFT JOIN answer_sets a ON a.round_id = r.id
       WHERE r.user_id = ${userId}
       ORDER BY r.opens_at, pc.position, r.id`,
  );
  return found.map(({ set_id, late, ...round }) => ({
    ...round,
    state: roundState({ ...round, set_id, late }, atIso),
  }));
}

/** The zone the participant's list is read in: that of their latest enrolment. */
export async function participantZone(db: Db, userId: number): Promise<string | undefined> {
  const found = await row(
    db,
    sql<{ time_zone: string }>`SELECT time_zone FROM enrolments WHERE user_id = ${userId}
                                ORDER BY enrolled_at DESC, id DESC`,
  );
  return found?.time_zone;
}

/**
 * What the participant's list holds at a local moment ("YYYY-MM-DDTHH:mm") in their zone: the very
 * rows the app gets then.
 */
export async function previewList(
  db: Db,
  userId: number,
  localMoment: string,
  zone: string,
): Promise<{ at: number; rows: QuestionnaireRow[] }> {
  const [date = '', time = ''] = localMoment.split('T');
  const day = parseDate(date);
  const minutes = parseTime(time);
  if (day === undefined || minutes === undefined) {
    throw new StudyError(`"${localMoment}" is geen moment (JJJJ-MM-DDTUU:mm).`);
  }
  const known = canonicalZone(zone);
  if (!known) throw new StudyError(`"${zone}" is geen tijdzone.`);
  const at = localToInstant(day, minutes, known);
  return { at, rows: await openQuestionnaireRows(db, userId, at) };
}
