import { answersPath, type QuestionnaireRow, type Reply, URL_QUESTIONNAIRES } from '../contract';
import { Questionnaire } from '../engine/questionnaire';
import type { UserAnswer } from '../engine/user-answer';
import type { HttpClient } from '../platform/http/http-client';
import { type CachedAnswerSet, Constants, type Id, type LocalState } from '../state/constants';
import {
  type ErrorRecord,
  type FailureCallback,
  HttpService,
  invalidReply,
  type PostFailure,
  type SuccessCallback,
} from './http-service';

/** What the queue reads and writes of the stored values. */
export type QueueState = Pick<
  LocalState,
  | 'getAccessToken'
  | 'log'
  | 'getUserId'
  | 'getCachedAnswers'
  | 'saveCachedAnswers'
  | 'removeAnswerSetsFromCache'
  | 'getSendingAnswers'
  | 'setSendingAnswers'
>;

/** Fetches the open questionnaires, posts answer sets and keeps the queue of sets not yet accepted. */
export class QuestionnaireService extends HttpService {
  /** How many questionnaires the list showed last; the badge follows it. */
  questionnaireCount = 0;
  // Sets whose post is under way, so that overlapping sends of the queue post each set once.
  private readonly inFlight = new Set<string>();
  // Accepted sets waiting to leave the queue; replies that arrive together share one rewrite of it.
  private readonly accepted: { set: CachedAnswerSet; key: string }[] = [];
  // First posts of this run that are under way. Sets in the stored list of sets being sent that are
  // not here were left by a run of the app that ended before their reply.
  private readonly sending = new Set<string>();

  constructor(
    http: HttpClient,
    protected override readonly state: QueueState,
  ) {
    super(http, state);
  }

  /** The participant's questionnaires, one per (question_id, package_name), in first-appearance order. */
  findAll(success?: SuccessCallback<Questionnaire[]>, failure?: FailureCallback<ErrorRecord>): void {
    this.httpGet<unknown>(
      Constants.SERVER_URL + URL_QUESTIONNAIRES,
      undefined,
      (reply) => {
        const rows = (reply as { data?: unknown } | null)?.data;
        if (!Array.isArray(rows)) {
          failure?.(invalidReply());
          return;
        }
        let list: Questionnaire[];
        try {
          list = deduplicate(rows);
        } catch {
          failure?.(invalidReply());
          return;
        }
        success?.(list);
      },
      failure,
    );
  }

  saveAnswers(
    id: Id | undefined,
    questionExternalId: Id | undefined,
    packageContentId: Id | undefined,
    answers: UserAnswer[],
    userId: Id | undefined,
    success?: SuccessCallback<Reply>,
    failure?: FailureCallback<PostFailure>,
  ): void {
    if (userId === undefined || userId === '') {
      // No participant to file the set under: report it like a failed request, so the caller queues it.
      failure?.({ message: NO_USER_MESSAGE, full_message: NO_USER_MESSAGE });
      return;
    }
    // Written down before the post: an app that ends before the reply (killed, crashed, reloaded)
    // would otherwise have neither sent nor queued the set.
    const set: CachedAnswerSet = {
      id,
      question_external_id: questionExternalId,
      package_content_id: packageContentId,
      answers,
      user_id: userId,
    };
    const key = setKey(set);
    this.sending.add(key);
    this.state.setSendingAnswers([...this.state.getSendingAnswers(), set]);
    // Cleared before the callbacks: on failure the caller queues the set itself.
    const settled = () => {
      this.sending.delete(key);
      this.state.setSendingAnswers(this.state.getSendingAnswers().filter((s) => setKey(s) !== key));
    };
    this.post(
      set,
      userId,
      (reply) => {
        settled();
        success?.(reply);
      },
      (reason) => {
        settled();
        failure?.(reason);
      },
    );
  }

  private post(
    set: CachedAnswerSet,
    userId: Id,
    success: SuccessCallback<Reply>,
    failure: FailureCallback<PostFailure>,
  ): void {
    this.httpPost(
      Constants.SERVER_URL + answersPath(set.id, set.package_content_id, userId),
      { answers: set.answers, question_external_id: set.question_external_id },
      success,
      failure,
    );
  }

  /** Queues a set; `userId` keeps it with the participant who answered it. */
  addAnswersToCache(
    id: Id | undefined,
    questionExternalId: Id | undefined,
    packageContentId: Id | undefined,
    answers: UserAnswer[],
    userId?: Id,
  ): void {
    const set: CachedAnswerSet = {
      id,
      question_external_id: questionExternalId,
      package_content_id: packageContentId,
      answers,
    };
    if (userId !== undefined && userId !== '') set.user_id = userId;
    this.state.saveCachedAnswers(set);
  }

  /**
   * Posts every queued set at once, each under its own participant (or the one logged in now, for sets
   * queued without one). Accepted sets leave the queue; refused and failed ones stay for the next try.
   */
  trySendCachedAnswers(): void {
    this.queueInterruptedSends();
    for (const set of this.state.getCachedAnswers()) {
      const userId = set.user_id ?? this.state.getUserId();
      // Unknown participant (queued without one, nobody logged in): keep it until someone logs in.
      if (userId === undefined || userId === '') continue;
      const key = JSON.stringify([set.id, set.package_content_id, userId, set.answers]);
      if (this.inFlight.has(key)) continue;
      this.inFlight.add(key);
      this.post(
        set,
        userId,
        () => this.removeAccepted(set, key),
        () => this.inFlight.delete(key),
      );
    }
  }

  /**
   * Sets that an earlier run was sending when it ended join the queue, unless queued already: the
   * backend may have stored them without the phone hearing so, and it answers a resent set as accepted.
   */
  private queueInterruptedSends(): void {
    const sending = this.state.getSendingAnswers();
    const left = sending.filter((set) => !this.sending.has(setKey(set)));
    if (left.length === 0) return;
    const queued = new Set(this.state.getCachedAnswers().map(setKey));
    for (const set of left) {
      if (!queued.has(setKey(set))) this.state.saveCachedAnswers(set);
      queued.add(setKey(set));
    }
    this.state.setSendingAnswers(sending.filter((set) => this.sending.has(setKey(set))));
  }

  /**
   * Removing sets one by one rewrites the whole queue per set, which grows with the square of its
   * length; the removal waits for the replies of this same turn instead. The set stays marked as under
   * way until it is gone, so no attempt in between posts it again.
   */
  private removeAccepted(set: CachedAnswerSet, key: string): void {
    this.accepted.push({ set, key });
    if (this.accepted.length > 1) return;
    queueMicrotask(() => {
      const done = this.accepted.splice(0);
      this.state.removeAnswerSetsFromCache(done.map((d) => d.set));
      for (const d of done) this.inFlight.delete(d.key);
    });
  }
}

const NO_USER_MESSAGE = 'Geen ingelogde gebruiker bekend';

/** One answer set's identity: both ids, its participant and every answer. */
function setKey(set: CachedAnswerSet): string {
  return JSON.stringify([
    set.id,
    set.package_content_id,
    set.user_id,
    set.answers.map((a) => [a.answer, a.variableName, a.externalId]),
  ]);
}

let distinct = 0;

/**
 * Strict equality as a map key: tagged with the type, so the number 7 and the text "7" stay apart and
 * two absent values meet. Objects are never strictly equal to another row's, so each gets its own key.
 */
function pairKey(row: Partial<Record<keyof QuestionnaireRow, unknown>>): string {
  return JSON.stringify([...keyPart(row.question_id), ...keyPart(row.package_name)]);
}

function keyPart(value: unknown): unknown[] {
  if (typeof value !== 'object' || value === null) return [typeof value, value];
  distinct += 1;
  return ['object', distinct];
}

/** The last row of each pair wins, in the place where the pair first appeared. */
function deduplicate(rows: unknown[]): Questionnaire[] {
  const byPair = new Map<string, Questionnaire>();
  for (const row of rows) {
    // Only objects are rows; a list would become a questionnaire of its element positions.
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const key = pairKey(row);
    // Map.set on an existing key keeps its position: first appearance order, last content.
    byPair.set(key, new Questionnaire(row as Record<string, unknown>));
  }
  return [...byPair.values()];
}
