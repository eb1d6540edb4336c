import type { AnswerSubmission, SubmittedAnswer } from '../src/contract';
import { type Db, dbKind, inTransaction, isUniqueViolation, row, run, sql } from './db';
import { openWithoutSet, versionAt } from './study';

export type StoreOutcome =
  | { status: 'stored'; answerSetId: number }
  | { status: 'duplicate'; answerSetId: number }
  | { status: 'not found' | 'closed' | 'invalid' | 'conflict'; message: string };

interface Target {
  assignment_id: number | null;
  round: number | null;
  questionnaire_id: number;
  external_id: string;
  payload: string;
}

interface Pending {
  userId: number;
  questionnaireId: number;
  packageContentId: number;
  submission: AnswerSubmission;
  at: number;
  done(outcome: StoreOutcome): void;
  fail(error: unknown): void;
}

/** At most this many sets share one commit. */
const GROUP_SIZE = 200;

/**
 * SQLite syncs every commit to disk before it returns (synchronous=FULL), one at a time on its one
 * connection. The sets that arrive while the event loop is busy go into one commit together, each in
 * a savepoint of its own; every post is answered only after that commit is on disk.
 */
class CommitGroups {
  private readonly queue: Pending[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  store(item: Omit<Pending, 'done' | 'fail'>): Promise<StoreOutcome> {
    return new Promise((done, fail) => {
      this.queue.push({ ...item, done, fail });
      if (this.scheduled) return;
      this.scheduled = true;
      // After the requests that this turn of the event loop has read: they join the group.
      setImmediate(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    let drained = 0;
    try {
      while (this.queue.length > 0) {
        if (drained > 0) {
          // Lets the event loop read, accept and answer between groups: a queue of many groups would
          // otherwise hold it for all of them.
          await new Promise((next) => setImmediate(next));
        }
        drained++;
        const group = this.queue.splice(0, GROUP_SIZE);
        const outcomes: ({ ok: true; outcome: StoreOutcome } | { ok: false; error: unknown })[] = [];
        try {
          await this.db.transaction().execute(async (trx) => {
            for (const item of group) {
              await sql`SAVEPOINT one_set`.execute(trx);
              try {
                const outcome = await storeInTransaction(
                  trx,
                  item.userId,
                  item.questionnaireId,
                  item.packageContentId,
                  item.submission,
                  item.at,
                );
                await sql`RELEASE one_set`.execute(trx);
                outcomes.push({ ok: true, outcome });
              } catch (error) {
                await sql`ROLLBACK TO one_set`.execute(trx);
                await sql`RELEASE one_set`.execute(trx);
                outcomes.push({ ok: false, error });
              }
            }
          });
        } catch (error) {
          // The commit failed: none of the group is stored, and none is acknowledged.
          for (const item of group) item.fail(error);
          continue;
        }
        group.forEach((item, position) => {
          const result = outcomes[position]!;
          if (result.ok) item.done(result.outcome);
          else item.fail(result.error);
        });
      }
    } finally {
      this.scheduled = false;
    }
  }
}

const commitGroups = new WeakMap<Db, CommitGroups>();

export async function storeAnswerSet(
  db: Db,
  userId: number,
  questionnaireId: number,
  packageContentId: number,
  submission: AnswerSubmission,
  at: number = Date.now(),
): Promise<StoreOutcome> {
  if (dbKind(db) === 'sqlite' && !db.isTransaction) {
    let groups = commitGroups.get(db);
    if (!groups) {
      groups = new CommitGroups(db);
      commitGroups.set(db, groups);
    }
    return groups.store({ userId, questionnaireId, packageContentId, submission, at });
  }
  try {
    return await inTransaction(db, (trx) =>
      storeInTransaction(trx, userId, questionnaireId, packageContentId, submission, at),
    );
  } catch (error) {
    // An id given to a set stored earlier without one, while another post stored a set under that id.
    if (!isUniqueViolation(error) || submission.answer_set_uuid === undefined) throw error;
    const known = await knownSet(db, userId, submission.answer_set_uuid);
    if (!known) throw error;
    return outcomeOfKnown(known, packageContentId);
  }
}

/** A post whose id is taken: a resend of that set, or a conflict when the set is another questionnaire's. */
function outcomeOfKnown(
  known: { id: number; package_content_id: number },
  packageContentId: number,
): StoreOutcome {
  if (known.package_content_id !== packageContentId) {
    return { status: 'conflict', message: 'Deze answer_set_uuid hoort bij een andere vragenlijst.' };
  }
  return { status: 'duplicate', answerSetId: known.id };
}

function knownSet(db: Db, userId: number, uuid: string) {
  return row(
    db,
    sql<{ id: number; package_content_id: number }>`
      SELECT id, package_content_id FROM answer_sets WHERE user_id = ${userId} AND answer_set_uuid = ${uuid}`,
  );
}

interface RoundTarget {
  id: number;
  opens_at: string;
  closes_at: string | null;
  answered: number;
}

async function storeInTransaction(
  db: Db,
  userId: number,
  questionnaireId: number,
  packageContentId: number,
  submission: AnswerSubmission,
  at: number,
): Promise<StoreOutcome> {
  // Takes the assignment's row lock first: posts for one assignment, from any process, go one at a time,
  // and the reads below see the last one's writes.
  await run(
    db,
    sql`UPDATE assignments SET status = status WHERE user_id = ${userId} AND package_content_id = ${packageContentId}`,
  );
  const target = await row(
    db,
    sql<Target>`
      SELECT a.id AS assignment_id, a.round, q.id AS questionnaire_id, q.external_id, q.payload
        FROM package_contents pc
        JOIN questionnaires q ON q.id = pc.questionnaire_id
        LEFT JOIN assignments a ON a.package_content_id = pc.id AND a.user_id = ${userId}
       WHERE pc.id = ${packageContentId}`,
  );
  if (!target || target.questionnaire_id !== questionnaireId || target.assignment_id === null) {
    return { status: 'not found', message: NOT_OPEN };
  }
  const answersJson = JSON.stringify(submission.answers);
  const externalId = String(submission.question_external_id);
  const uuid = submission.answer_set_uuid ?? null;
  // Before the open check: the first post of this set answered its round, and a resend must still
  // succeed. A set with the device's id is known by it in any round, also after a reopen.
  if (uuid !== null) {
    const known = await knownSet(db, userId, uuid);
    if (known) return outcomeOfKnown(known, packageContentId);
  }
  const atIso = new Date(at).toISOString();
  const answeredSql = sql<number>`(SELECT count(*) FROM answer_sets s WHERE s.round_id = r.id)`;
  // The round the set was made in, when the phone says; else the one open now (a set from before rounds).
  const round =
    submission.round_id !== undefined
      ? await row(
          db,
          sql<RoundTarget>`SELECT r.id, r.opens_at, r.closes_at, ${answeredSql} AS answered FROM rounds r
             WHERE r.id = ${submission.round_id} AND r.user_id = ${userId}
               AND r.package_content_id = ${packageContentId}`,
        )
      : ((await row(
          db,
          sql<RoundTarget>`SELECT r.id, r.opens_at, r.closes_at, ${answeredSql} AS answered FROM rounds r
             WHERE r.assignment_id = ${target.assignment_id} AND ${openWithoutSet(atIso)}
             ORDER BY r.closes_at IS NULL, r.closes_at, r.id`,
        )) ??
        // None open: the last one, to know a resend of its set.
        (await row(
          db,
          sql<RoundTarget>`SELECT r.id, r.opens_at, r.closes_at, ${answeredSql} AS answered FROM rounds r
             WHERE r.assignment_id = ${target.assignment_id} AND r.opens_at <= ${atIso}
             ORDER BY r.opens_at DESC, r.id DESC`,
        )));
  if (!round) {
    return { status: submission.round_id === undefined ? 'closed' : 'not found', message: NOT_OPEN };
  }
  // Without an id: the same answers in this round are the same set. A set that has an id matches only
  // a set stored without one (sent before the app had ids), which then takes the id.
  const earlier = await row(
    db,
    sql<{ id: number }>`
      SELECT id FROM answer_sets
       WHERE round_id = ${round.id}
         AND question_external_id = ${externalId} AND answers_json = ${answersJson}
         ${uuid === null ? sql`` : sql`AND answer_set_uuid IS NULL`}`,
  );
  if (earlier) {
    if (uuid !== null) {
      await run(db, sql`UPDATE answer_sets SET answer_set_uuid = ${uuid} WHERE id = ${earlier.id}`);
    }
    return { status: 'duplicate', answerSetId: earlier.id };
  }
  if (Number(round.answered) > 0) {
    return { status: 'closed', message: 'Deze vragenlijst is al ingevuld.' };
  }
  // A set of a named round is never refused for its time: made on the phone in time or not, it is kept.
  const open = round.opens_at <= atIso && (round.closes_at === null || round.closes_at > atIso);
  if (submission.round_id === undefined && !open) {
    return { status: 'closed', message: 'Deze vragenlijst is al ingevuld.' };
  }
  if (externalId !== target.external_id) {
    return { status: 'invalid', message: 'question_external_id hoort niet bij deze vragenlijst.' };
  }
  const version = await row(
    db,
    sql<{ version: number; payload: string }>`
      SELECT version, payload FROM questionnaire_versions
       WHERE questionnaire_id = ${questionnaireId} AND version = ${versionAt(sql`${questionnaireId}`, round.opens_at)}`,
  );
  const fault = checkAgainstQuestions(submission.answers, version?.payload ?? target.payload);
  if (fault) return { status: 'invalid', message: fault };

  const arrivedAt = atIso;
  const startedAt = utc(submission.started_at);
  const completedAt = utc(submission.completed_at);
  // Late: finished after the round closed, by the phone's word, else by the arrival.
  const late = round.closes_at !== null && (completedAt ?? arrivedAt) > round.closes_at ? 1 : 0;
  const inserted = await row(
    db,
    sql<{ id: number }>`
      INSERT INTO answer_sets (user_id, questionnaire_id, package_content_id, assignment_id, round,
                               question_external_id, answers_json, arrived_at, answer_set_uuid,
                               round_id, started_at, completed_at, late, questionnaire_version)
      VALUES (${userId}, ${questionnaireId}, ${packageContentId}, ${target.assignment_id}, ${target.round},
              ${externalId}, ${answersJson}, ${arrivedAt}, ${uuid},
              ${round.id}, ${startedAt}, ${completedAt}, ${late}, ${version?.version ?? 1})
      ON CONFLICT DO NOTHING
      RETURNING id`,
  );
  // The unique indexes decide, not the reads above: a post of the same id for another assignment holds
  // another lock and may have stored its set since (on PostgreSQL this insert waits for its commit).
  if (!inserted) {
    const known = uuid === null ? undefined : await knownSet(db, userId, uuid);
    if (known) return outcomeOfKnown(known, packageContentId);
    return { status: 'closed', message: 'Deze vragenlijst is al ingevuld.' };
  }
  const answerSetId = inserted.id;
  // One statement for all entries: a round trip each would hold the assignment's lock longer.
  const values = submission.answers.map((entry, position) => {
    const questionId = entry.externalId === undefined ? null : String(entry.externalId);
    return sql`(${answerSetId}, ${position}, ${entry.variableName}, ${questionId}, ${JSON.stringify(entry.answer)})`;
  });
  if (values.length > 0) {
    await run(
      db,
      sql`INSERT INTO answers (answer_set_id, position, variable_name, external_id, answer)
          VALUES ${sql.join(values)}`,
    );
  }
  await run(
    db,
    sql`UPDATE assignments SET status = 'closed', closed_at = ${arrivedAt} WHERE id = ${target.assignment_id}`,
  );
  return { status: 'stored', answerSetId };
}

const NOT_OPEN = 'Deze vragenlijst staat niet voor u open.';

/** A time of the phone's, stored in UTC; absent stays absent. */
function utc(iso: string | undefined): string | null {
  return iso === undefined ? null : new Date(iso).toISOString();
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
