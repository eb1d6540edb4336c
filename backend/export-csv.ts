import { rows as allRows, type Db, sql } from './db';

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
  'notified_at',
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
  answer_set_id: number;
  position: number;
  variable_name: string;
  external_id: string | null;
  answer: string;
  arrived_at: string;
  notified_at: string | null;
}

/** Every stored answer, one CSV line each, in the order the sets arrived. */
export async function answersCsv(db: Db): Promise<string> {
  const rows = await allRows(
    db,
    sql<ExportRow>`
      SELECT u.email AS participant, q.name AS questionnaire, s.package_content_id, s.id AS answer_set_id,
             a.position, a.variable_name, a.external_id, a.answer, s.arrived_at, r.notified_at
        FROM answers a
        JOIN answer_sets s ON s.id = a.answer_set_id
        LEFT JOIN rounds r ON r.id = s.round_id
        JOIN users u ON u.id = s.user_id
        JOIN questionnaires q ON q.id = s.questionnaire_id
       ORDER BY s.arrived_at, s.id, a.position`,
  );
  const lines = [CSV_COLUMNS.join(',')];
  for (const row of rows) {
    const answer = JSON.parse(row.answer) as string | number | null;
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
        row.notified_at,
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
