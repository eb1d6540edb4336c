import { rows as allRows, type Db, sql } from './db';
import { versionAt } from './study';

export const CSV_COLUMNS = [
  'participant',
  'questionnaire',
  'package_content_id',
  'answer_set_id',
  'position',
  'variable_name',
  'external_id',
  'answer',
  'arrived_at',
  'round',
  'opens_at',
  'closes_at',
  'notified_at',
  'started_at',
  'completed_at',
  'late',
  'questionnaire_version',
] as const;

/**
 * A text that a spreadsheet would run as a formula gets a leading apostrophe. A minus sign only counts
 * when no number follows, so that -12 and -0,25 stay numbers.
 */
function defuse(text: string): string {
  if (/^[=+@\t\r]/.test(text) || (text.startsWith('-') && !/^-[0-9]*([.,][0-9]+)?$/.test(text))) {
    return `'${text}`;
  }
  return text;
}

export function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = typeof value === 'number' ? String(value) : defuse(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

interface ExportRow {
  participant: string;
  questionnaire: string;
  package_content_id: number;
  answer_set_id: number | null;
  position: number | null;
  variable_name: string | null;
  external_id: string | null;
  answer: string | null;
  arrived_at: string | null;
  round: number | null;
  opens_at: string | null;
  closes_at: string | null;
  notified_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  late: number | null;
  questionnaire_version: number | null;
}

/**
 * Every stored answer, one CSV line each, in the order the sets arrived; and each round that closed
 * before `at` without a set, as one line without answers (empty answer_set_id), at its closing. The
 * file alone tells how many rounds were answered, late or missed.
 */
export async function answersCsv(db: Db, at: number): Promise<string> {
  const atIso = new Date(at).toISOString();
  const rows = await allRows(
    db,
    sql<ExportRow>`
      SELECT u.email AS participant, q.name AS questionnaire, s.package_content_id, s.id AS answer_set_id,
             a.position, a.variable_name, a.external_id, a.answer, s.arrived_at,
             s.round_id AS round, r.opens_at, r.closes_at, r.notified_at, s.started_at, s.completed_at, s.late,
             s.questionnaire_version, s.arrived_at AS sort_at
        FROM answer_sets s
        LEFT JOIN answers a ON a.answer_set_id = s.id
        LEFT JOIN rounds r ON r.id = s.round_id
        JOIN users u ON u.id = s.user_id
        JOIN questionnaires q ON q.id = s.questionnaire_id
      UNION ALL
      SELECT u.email, q.name, r.package_content_id, NULL, NULL, NULL, NULL, NULL, NULL,
             r.id, r.opens_at, r.closes_at, r.notified_at, NULL, NULL, NULL,
             ${versionAt(sql`q.id`, sql`r.opens_at`)}, r.closes_at
        FROM rounds r
        JOIN users u ON u.id = r.user_id
        JOIN package_contents pc ON pc.id = r.package_content_id
        JOIN questionnaires q ON q.id = pc.questionnaire_id
       WHERE r.closes_at IS NOT NULL AND r.closes_at <= ${atIso}
         AND NOT EXISTS (SELECT 1 FROM answer_sets m WHERE m.round_id = r.id)
       ORDER BY sort_at, answer_set_id, round, position`,
  );
  const lines = [CSV_COLUMNS.join(',')];
  for (const row of rows) {
    const answer = row.answer === null ? null : (JSON.parse(row.answer) as string | number | null);
    lines.push(
      [
        row.participant,
        row.questionnaire,
        row.package_content_id,
        row.answer_set_id,
        row.position,
        row.variable_name,
        row.external_id,
        answer,
        row.arrived_at,
        row.round,
        row.opens_at,
        row.closes_at,
        row.notified_at,
        row.started_at,
        row.completed_at,
        row.late === null ? null : Number(row.late),
        row.questionnaire_version,
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
