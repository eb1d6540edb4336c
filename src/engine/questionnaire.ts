import { setMember } from './members';
import { Question } from './question';

/**
 * One questionnaire the backend offers. Loose: every member of the backend row is kept under its
 * own name, in the row's order, after the declared fields.
 */
export class Questionnaire {
  [key: string]: unknown;

  name = '';
  description = '';
  research_name = '';
  /** The decoded payload; its `questions` list became `questions`. */
  payload: unknown = [];
  questions: Question[] = [];
  /** The row's `question_id`, unless a later row member `id` overrides it. */
  id?: number | string;

  question_id?: number | string;
  package_name?: string;
  package_content_id?: number | string;
  question_external_id?: number | string;
  /** The round the row offers; its set is filed under it. */
  round_id?: number;
  opens_at?: string;
  /** ISO 8601 with offset; null or absent: the round never closes. */
  closes_at?: string | null;

  constructor(row?: Record<string, unknown> | null) {
    if (row === undefined || row === null || typeof row !== 'object') return;
    for (const [key, member] of Object.entries(row)) {
      let value = member;
      if (key === 'payload' && typeof value === 'string') {
        value = decodePayload(value);
        for (const entry of questionsOf(value)) {
          this.questions.push(new Question(entry as Record<string, unknown> | null));
        }
      }
      if (key === 'question_id') this.id = value as number | string;
      if (key === 'questions') {
        // The screens count and walk this list: a row's own list becomes records, anything else is ignored.
        if (!Array.isArray(value)) continue;
        value = value.map((entry) => new Question(entry as Record<string, unknown> | null));
      }
      setMember(this, key, value);
    }
  }
}

/** A payload text that is not JSON is kept as the text, so the list still loads (without questions). */
function decodePayload(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function questionsOf(payload: unknown): unknown[] {
  if (typeof payload !== 'object' || payload === null) return [];
  const list = (payload as { questions?: unknown }).questions;
  return Array.isArray(list) ? list : [];
}
