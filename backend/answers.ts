import type { AnswerSubmission, SubmittedAnswer } from '../src/contract';
import { type Db, now } from './db';

export type StoreOutcome =
  | { status: 'stored'; answerSetId: number }
  | { status: 'duplicate'; answerSetId: number }
  | { status: 'not found' | 'closed' | 'invalid' | 'conflict'; message: string };

interface Target {
  assignment_id: number | null;
  status: string | null;
  round: number | null;
  questionnaire_id: number;
  external_id: string;
  payload: string;
}

export function storeAnswerSet(
  db: Db,
  userId: number,
  questionnaireId: number,
  packageContentId: number,
  submission: AnswerSubmission,
): StoreOutcome {
  return db.transaction((): StoreOutcome => {
    const target = db
      .prepare(
        `SELECT a.id AS assignment_id, a.status, a.round, q.id AS questionnaire_id, q.external_id, q.payload
           FROM package_contents pc
           JOIN questionnaires q ON q.id = pc.questionnaire_id
           LEFT JOIN assignments a ON a.package_content_id = pc.id AND a.user_id = ?
          WHERE pc.id = ?`,
      )
      .get(userId, packageContentId) as Target | undefined;
    if (!target || target.questionnaire_id !== questionnaireId || target.assignment_id === null) {
      return { status: 'not found', message: 'Deze vragenlijst staat niet voor u open.' };
    }
    const answersJson = JSON.stringify(submission.answers);
    const externalId = String(submission.question_external_id);
    const uuid = submission.answer_set_uuid ?? null;
    // Before the open check: the first post of this set closed the assignment, and a resend must still
    // succeed. A set with the device's id is known by it in any round, also after a reopen.
    if (uuid !== null) {
      const known = db
        .prepare('SELECT id, package_content_id FROM answer_sets WHERE user_id = ? AND answer_set_uuid = ?')
        .get(userId, uuid) as { id: number; package_content_id: number } | undefined;
      if (known && known.package_content_id !== packageContentId) {
        return { status: 'conflict', message: 'Deze answer_set_uuid hoort bij een andere vragenlijst.' };
      }
      if (known) return { status: 'duplicate', answerSetId: known.id };
    }
    // Without an id: the same answers in this round are the same set. A set that has an id matches only
    // a set stored without one (sent before the app had ids), which then takes the id.
    const earlier = db
      .prepare(
        `SELECT id FROM answer_sets
          WHERE assignment_id = ? AND round = ? AND question_external_id = ? AND answers_json = ?
            AND (? IS NULL OR answer_set_uuid IS NULL)`,
      )
      .get(target.assignment_id, target.round, externalId, answersJson, uuid) as { id: number } | undefined;
    if (earlier) {
      if (uuid !== null) {
        db.prepare('UPDATE answer_sets SET answer_set_uuid = ? WHERE id = ?').run(uuid, earlier.id);
      }
      return { status: 'duplicate', answerSetId: earlier.id };
    }
    if (target.status !== 'open') {
      return { status: 'closed', message: 'Deze vragenlijst is al ingevuld.' };
    }
    if (externalId !== target.external_id) {
      return { status: 'invalid', message: 'question_external_id hoort niet bij deze vragenlijst.' };
    }
    const fault = checkAgainstQuestions(submission.answers, target.payload);
    if (fault) return { status: 'invalid', message: fault };

    const arrivedAt = now();
    const answerSetId = Number(
      db
        .prepare(
          `INSERT INTO answer_sets (user_id, questionnaire_id, package_content_id, assignment_id, round,
                                    question_external_id, answers_json, arrived_at, answer_set_uuid)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          questionnaireId,
          packageContentId,
          target.assignment_id,
          target.round,
          externalId,
          answersJson,
          arrivedAt,
          uuid,
        ).lastInsertRowid,
    );
    const insertAnswer = db.prepare(
      'INSERT INTO answers (answer_set_id, position, variable_name, external_id, answer) VALUES (?, ?, ?, ?, ?)',
    );
    submission.answers.forEach((entry, position) => {
      const questionId = entry.externalId === undefined ? null : String(entry.externalId);
      insertAnswer.run(answerSetId, position, entry.variableName, questionId, JSON.stringify(entry.answer));
    });
    db.prepare("UPDATE assignments SET status = 'closed', closed_at = ? WHERE id = ?").run(
      arrivedAt,
      target.assignment_id,
    );
    return { status: 'stored', answerSetId };
  })();
}

/** The app sends one entry per question, in questionnaire order; anything else is a fault worth refusing. */
function checkAgainstQuestions(answers: SubmittedAnswer[], payload: string): string | undefined {
  const questions = (JSON.parse(payload) as { questions?: { variableName?: string }[] }).questions ?? [];
  if (answers.length !== questions.length) {
    return `Er zijn ${answers.length} antwoorden gestuurd, de vragenlijst heeft ${questions.length} vragen.`;
  }
  for (const [position, question] of questions.entries()) {
    const sent = answers[position]?.variableName;
    if (sent !== question.variableName) {
      return `Antwoord ${position + 1} hoort bij vraag "${question.variableName}", niet bij "${sent}".`;
    }
  }
  return undefined;
}
