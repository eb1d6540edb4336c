import type { ScheduledRound } from '../src/contract';
import { type Db, rows, run, sql } from './db';
import { isoInZone } from './study/zone';

/** How far ahead GET /user/schedule looks: the phone sets its own reminders for this stretch. */
export const SCHEDULE_AHEAD_MS = 7 * 24 * 60 * 60 * 1000;

interface ScheduleRow {
  round_id: number;
  opens_at: string;
  closes_at: string | null;
  time_zone: string;
  schedule: string | null;
}

/** The reminder before closing that a package content's schedule asks for, if any. */
function remindBeforeClose(scheduleJson: string | null): number | undefined {
  if (scheduleJson === null) return undefined;
  try {
    const minutes = (JSON.parse(scheduleJson) as { remindBeforeCloseMinutes?: unknown })
      .remindBeforeCloseMinutes;
    return typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0 ? minutes : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The user's unanswered rounds that are open at `at` or open within the next 7 days, earliest first,
 * with their times in the participant's zone (the enrolment's, else the study's). Times only: nothing
 * of the study or its questions.
 */
export async function scheduledRounds(db: Db, userId: number, at: number): Promise<ScheduledRound[]> {
  const atIso = new Date(at).toISOString();
  const untilIso = new Date(at + SCHEDULE_AHEAD_MS).toISOString();
  const found = await rows(
    db,
    sql<ScheduleRow>`
      SELECT r.id AS round_id, r.opens_at, r.closes_at, COALESCE(e.time_zone, s.time_zone) AS time_zone,
             pc.schedule
        FROM rounds r
        JOIN package_contents pc ON pc.id = r.package_content_id
        JOIN packages p ON p.id = pc.package_id
        JOIN studies s ON s.id = p.study_id
        LEFT JOIN enrolments e ON e.id = r.enrolment_id
       WHERE r.user_id = ${userId} AND r.opens_at <= ${untilIso}
         AND (r.closes_at IS NULL OR r.closes_at > ${atIso})
         AND NOT EXISTS (SELECT 1 FROM answer_sets a WHERE a.round_id = r.id)
       ORDER BY r.opens_at, r.id`,
  );
  return found.map((round) => {
    const remind = remindBeforeClose(round.schedule);
    return {
      round_id: round.round_id,
      opens_at: isoInZone(Date.parse(round.opens_at), round.time_zone),
      closes_at: round.closes_at === null ? null : isoInZone(Date.parse(round.closes_at), round.time_zone),
      ...(remind === undefined ? {} : { remind_before_close: remind }),
    };
  });
}

/**
 * Keeps the token's last schedule fetch: its phone could set reminders for every round that existed
 * then and opens within the stretch it was given, so the push sender leaves those rounds alone.
 */
export async function recordScheduleFetch(
  db: Db,
  tokenId: number,
  userId: number,
  at: number,
): Promise<void> {
  const atIso = new Date(at).toISOString();
  const untilIso = new Date(at + SCHEDULE_AHEAD_MS).toISOString();
  await run(
    db,
    sql`INSERT INTO schedule_fetches (token_id, user_id, fetched_at, covers_until)
        VALUES (${tokenId}, ${userId}, ${atIso}, ${untilIso})
        ON CONFLICT (token_id) DO UPDATE SET fetched_at = excluded.fetched_at,
          covers_until = excluded.covers_until, user_id = excluded.user_id`,
  );
}
