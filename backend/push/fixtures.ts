/** For tests: participants with rounds and device keys, made as rows (no password hashing). */
import { type Db, ROLE_PARTICIPANT } from '../db';
import { KORTE_VRAGENLIJST, START_PACKAGE } from '../demo-study';
import { findPackageContentId } from '../study';
import { one } from '../test-database';

export interface RoundSpec {
  opens: string;
  closes?: string | null;
  /** When the round was made; default long before it opens. */
  created?: string;
}

export interface Participant {
  userId: number;
  contentId: number;
  roundIds: number[];
}

const utc = (text: string) => new Date(text).toISOString();

export async function addParticipant(
  db: Db,
  email: string,
  rounds: RoundSpec[],
  keys: { os: string; key: string }[],
  contentId?: number,
): Promise<Participant> {
  contentId ??= await findPackageContentId(db, START_PACKAGE, KORTE_VRAGENLIJST.externalId);
  const { id: userId } = (await one(
    db,
    `INSERT INTO users (email, password_hash, role_id, created_at)
     VALUES (?, 'geen', ?, '2020-01-01T00:00:00.000Z') RETURNING id`,
    email,
    ROLE_PARTICIPANT,
  )) as { id: number };
  const { id: assignmentId } = (await one(
    db,
    `INSERT INTO assignments (user_id, package_content_id, opened_at)
     VALUES (?, ?, '2020-01-01T00:00:00.000Z') RETURNING id`,
    userId,
    contentId,
  )) as { id: number };
  const roundIds: number[] = [];
  for (const round of rounds) {
    const { id } = (await one(
      db,
      `INSERT INTO rounds (user_id, package_content_id, assignment_id, opens_at, closes_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      userId,
      contentId,
      assignmentId,
      utc(round.opens),
      round.closes ? utc(round.closes) : null,
      utc(round.created ?? '2020-01-01T00:00:00Z'),
    )) as { id: number };
    roundIds.push(id);
  }
  for (const { os, key } of keys) {
    await one(
      db,
      `INSERT INTO device_keys (user_id, device_key, os, updated_at)
       VALUES (?, ?, ?, '2020-01-01T00:00:00.000Z') RETURNING id`,
      userId,
      key,
      os,
    );
  }
  return { userId, contentId, roundIds };
}

/** A set filed under the round, as the answers route files one. */
export async function answerRound(db: Db, participant: Participant, roundId: number): Promise<void> {
  const { questionnaire_id: questionnaireId } = (await one(
    db,
    'SELECT questionnaire_id FROM package_contents WHERE id = ?',
    participant.contentId,
  )) as { questionnaire_id: number };
  const { assignment_id: assignmentId } = (await one(
    db,
    'SELECT assignment_id FROM rounds WHERE id = ?',
    roundId,
  )) as { assignment_id: number };
  await one(
    db,
    `INSERT INTO answer_sets (user_id, questionnaire_id, package_content_id, assignment_id, round,
       question_external_id, answers_json, arrived_at, round_id)
     VALUES (?, ?, ?, ?, 1, ?, '[]', '2020-01-01T00:00:00.000Z', ?) RETURNING id`,
    participant.userId,
    questionnaireId,
    participant.contentId,
    assignmentId,
    KORTE_VRAGENLIJST.externalId,
    roundId,
  );
}
