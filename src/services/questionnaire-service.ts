import {
  type AnswerSubmission,
  answersPath,
  type QuestionnaireRow,
  type Reply,
  URL_QUESTIONNAIRES,
} from '../contract';
import { Questionnaire } from '../engine/questionnaire';
import type { UserAnswer } from '../engine/user-answer';
import type { Clock } from '../platform/clock/clock';
import type { HttpClient } from '../platform/http/http-client';
import { type CachedAnswerSet, Constants, type Id } from '../state/constants';
import { newAnswerSetId, type StoredAnswers } from '../state/stored-answers';
import {
  type ErrorRecord,
  type FailureCallback,
  HttpService,
  invalidReply,
  type PostFailure,
  type SuccessCallback,
} from './http-service';
import { roundOf, sameId, sameRoundOrContent } from './matching';
import { classifySendFailure, type SendFailure } from './send-outcome';

/**
 * What a set carries of its run: the round it was answered in (absent for a row without one), when its
 * first question was shown and when the participant finished, both with the phone's offset.
 */
export interface SetRound {
  round_id?: number;
  started_at?: string;
  completed_at?: string;
}

/** What the queue reads and writes of the stored values. */
export type QueueState = Pick<
  typeof StoredAnswers,
  | 'getAccessToken'
  | 'log'
  | 'getUserId'
  | 'getCachedAnswers'
  | 'saveCachedAnswers'
  | 'removeAnswerSetsFromCache'
  | 'updateCachedAnswers'
  | 'getSendingAnswers'
  | 'setSendingAnswers'
>;

/** Refused sends in a row after which a set is no longer sent by itself. */
export const REFUSALS_TO_GIVE_UP = 3;
/** The first wait before waiting sets are tried again after a failed send, and the longest. */
export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** What the participant's own part of the queue holds; other participants' sets are not counted. */
export interface Outbox {
  /** Sets that wait to be sent (by themselves, or now with "Nu versturen"). */
  waiting: number;
  /** Sets the backend refused three times: which questionnaire each answers, and the backend's reason. */
  refused: { id: Id | undefined; package_content_id: Id | undefined; reason: string }[];
}

/** What one attempt to send came to, over the sets it sent and the sends under way that it waited for. */
export interface SendReport {
  accepted: number;
  refused: number;
  /** Not taken for now: a failed send, or one that waits for a login. */
  failed: number;
  /** Of the failed, the sends that got no reply at all: no connection, or no backend to be reached. */
  unreachable: number;
}

type SetOutcome = 'accepted' | 'refused' | 'failed' | 'unreachable';

/** When the retry may run: the app in the foreground and online (the shell says), and someone logged in. */
export interface RetryConditions {
  foreground: boolean;
  online: boolean;
}

/**
 * Fetches the open questionnaires, posts answer sets and keeps the queue of sets not yet accepted. A set
 * goes only under its own participant, leaves the queue when accepted, and after three refusals stays
 * on the phone as refused until the participant tries again.
 */
export class QuestionnaireService extends HttpService {
  /** How many questionnaires the list showed last; the badge follows it. */
  questionnaireCount = 0;
  readonly conditions: RetryConditions = { foreground: true, online: true };
  // Sets whose post is under way, by id, so that overlapping sends post each set once; with each, the
  // attempts that found it under way and wait for its outcome.
  private readonly inFlight = new Map<string, ((outcome: SetOutcome) => void)[]>();
  // Accepted sets waiting to leave the queue; replies that arrive together share one rewrite of it.
  private readonly accepted: CachedAnswerSet[] = [];
  // First posts of this run that are under way. Sets in the stored list of sets being sent that are
  // not here were left by a run of the app that ended before their reply.
  private readonly sending = new Set<string>();
  // The token a send was refused with as unauthorised: no retry with it, only after the next login.
  private unauthorisedToken: string | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private retryPending = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    http: HttpClient,
    protected override readonly state: QueueState,
    private readonly clock: Clock,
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

  /**
   * Posts the set made at the end of a run, with its round and times. Whatever comes of it, the set is
   * never without a copy on the phone: written down before the post, and on any outcome but acceptance
   * queued (that write made) before the copy under way is cleared.
   */
  saveAnswers(
    id: Id | undefined,
    questionExternalId: Id | undefined,
    packageContentId: Id | undefined,
    answers: UserAnswer[],
    userId: Id | undefined,
    round?: SetRound,
    success?: SuccessCallback<Reply>,
    failure?: FailureCallback<PostFailure>,
  ): void {
    const set = newSet(id, questionExternalId, packageContentId, answers, round);
    if (userId === undefined || userId === '') {
      // No participant to file the set under: queued for whoever logs in, reported like a failed request.
      this.state.saveCachedAnswers(set);
      this.changed();
      failure?.({ message: NO_USER_MESSAGE, full_message: NO_USER_MESSAGE });
      return;
    }
    set.user_id = userId;
    const uuid = set.answer_set_uuid!;
    this.sending.add(uuid);
    this.inFlight.set(uuid, []);
    this.state.setSendingAnswers([...this.state.getSendingAnswers(), set]);
    const settled = (outcome: SetOutcome) => {
      this.sending.delete(uuid);
      this.release(uuid, outcome);
      this.state.setSendingAnswers(this.state.getSendingAnswers().filter((s) => s.answer_set_uuid !== uuid));
    };
    this.post(
      set,
      userId,
      (reply) => {
        settled('accepted');
        this.retryDelay = FIRST_RETRY_MS;
        success?.(reply);
      },
      (reason) => {
        const outcome = classifySendFailure(reason);
        if (outcome.kind === 'refused') {
          set.refusals = 1;
          set.reason = outcome.reason;
        }
        if (outcome.kind === 'unauthorised') this.unauthorisedToken = this.state.getAccessToken();
        // Queued first: the write ahead is cleared only once the queue holds the set.
        this.state.saveCachedAnswers(set);
        settled(outcomeOf(outcome, reason));
        this.afterFailure(outcome.kind);
        this.changed();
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
    const body: AnswerSubmission = {
      answers: set.answers,
      question_external_id: set.question_external_id as Id,
    };
    // Each only when the set has it: a set queued before rounds and times goes as it was made.
    if (set.answer_set_uuid !== undefined) body.answer_set_uuid = set.answer_set_uuid;
    if (set.round_id !== undefined) body.round_id = set.round_id;
    if (set.started_at !== undefined) body.started_at = set.started_at;
    if (set.completed_at !== undefined) body.completed_at = set.completed_at;
    this.httpPost(
      Constants.SERVER_URL + answersPath(set.id, set.package_content_id, userId),
      body,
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
    round?: SetRound,
  ): void {
    const set = newSet(id, questionExternalId, packageContentId, answers, round);
    if (userId !== undefined && userId !== '') set.user_id = userId;
    this.state.saveCachedAnswers(set);
    this.changed();
  }

  /**
   * Posts every waiting set of the participant logged in now (and sets queued without a participant,
   * under them), each once: a set whose post is under way already is not posted again, and this attempt
   * waits for that post instead. Refused sets are left alone. `done` is called once every post of this
   * attempt and every post it waits for has settled, with what they came to.
   */
  trySendCachedAnswers(done?: (report: SendReport) => void): void {
    this.queueInterruptedSends();
    const sets = this.ownSets().filter((set) => !set.refused);
    this.sendEach(sets, false, done);
  }

  /** "Opnieuw proberen": each refused set of the participant once more; accepted ones go, others stay refused. */
  retryRefused(done?: (report: SendReport) => void): void {
    this.sendEach(
      this.ownSets().filter((set) => set.refused),
      true,
      done,
    );
  }

  /** The logged-in participant's part of the queue. */
  outbox(): Outbox {
    const own = this.ownSets();
    return {
      waiting: own.filter((set) => !set.refused).length,
      refused: own
        .filter((set) => set.refused)
        .map((set) => ({ id: set.id, package_content_id: set.package_content_id, reason: set.reason ?? '' })),
    };
  }

  /**
   * Whether a set of the logged-in participant for this row still waits to be sent: a set of its round,
   * or, where the row or the set names no round, a set of its package content.
   */
  isWaiting(packageContentId: unknown, roundId?: unknown): boolean {
    const row = { package_content_id: packageContentId, round_id: roundId };
    return this.ownSets().some((set) => !set.refused && sameRoundOrContent(set, row));
  }

  /** Called whenever the queue changed: a set queued, sent, refused. */
  onQueueChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sets that may go under the participant logged in now; other participants' sets wait untouched. */
  private ownSets(): CachedAnswerSet[] {
    const current = this.state.getUserId();
    if (current === undefined || current === '') return [];
    return this.state
      .getCachedAnswers()
      .filter((set) => set.user_id === undefined || set.user_id === '' || sameId(set.user_id, current));
  }

  private sendEach(sets: CachedAnswerSet[], again: boolean, done?: (report: SendReport) => void): void {
    const userId = this.state.getUserId();
    const token = this.state.getAccessToken();
    const report: SendReport = { accepted: 0, refused: 0, failed: 0, unreachable: 0 };
    let open = 1;
    const settle = (outcome?: SetOutcome) => {
      if (outcome === 'unreachable') report.unreachable += 1;
      if (outcome === 'unreachable' || outcome === 'failed') report.failed += 1;
      else if (outcome !== undefined) report[outcome] += 1;
      open -= 1;
      if (open === 0) done?.(report);
    };
    if (userId !== undefined && userId !== '' && !(token !== undefined && token === this.unauthorisedToken)) {
      for (const set of sets) {
        const uuid = set.answer_set_uuid;
        if (uuid === undefined) continue;
        open += 1;
        const waiting = this.inFlight.get(uuid);
        if (waiting) {
          // Under way from another attempt: its outcome is this attempt's too.
          waiting.push(settle);
          continue;
        }
        this.inFlight.set(uuid, []);
        this.post(
          set,
          set.user_id === undefined || set.user_id === '' ? userId : set.user_id,
          () => {
            this.retryDelay = FIRST_RETRY_MS;
            this.removeAccepted(set, () => settle('accepted'));
          },
          (reason) => {
            const outcome = classifySendFailure(reason);
            if (outcome.kind === 'refused') this.recordRefusal(uuid, outcome.reason, again);
            else if (outcome.kind === 'unauthorised') this.unauthorisedToken = token;
            if (!again) this.afterFailure(outcome.kind);
            const result = outcomeOf(outcome, reason);
            this.release(uuid, result);
            this.changed();
            settle(result);
          },
        );
      }
    }
    settle();
  }

  /** The set's post has settled: it may be posted again, and the attempts that waited for it hear how. */
  private release(uuid: string, outcome: SetOutcome): void {
    const waiting = this.inFlight.get(uuid) ?? [];
    this.inFlight.delete(uuid);
    for (const settle of waiting) settle(outcome);
  }

  private recordRefusal(uuid: string, reason: string, again: boolean): void {
    this.state.updateCachedAnswers(uuid, (set) => {
      set.reason = reason;
      set.refusals = (set.refusals ?? 0) + 1;
      if (again || set.refusals >= REFUSALS_TO_GIVE_UP) set.refused = true;
    });
  }

  /** After a failed send, the waiting sets are tried again later: 30 s, doubling up to 15 minutes. */
  private afterFailure(kind: SendFailure['kind']): void {
    if (kind !== 'failed' || this.retryPending) return;
    this.retryPending = true;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.clock.setTimeout(() => {
      this.retryPending = false;
      const { foreground, online } = this.conditions;
      if (foreground && online && this.state.getAccessToken() !== undefined) this.trySendCachedAnswers();
    }, delay);
  }

  /**
   * Sets that an earlier run was sending when it ended join the queue, unless queued already: the
   * backend may have stored them without the phone hearing so, and it answers a resent set as accepted.
   */
  private queueInterruptedSends(): void {
    const sending = this.state.getSendingAnswers();
    const left = sending.filter((set) => !this.sending.has(set.answer_set_uuid ?? ''));
    if (left.length === 0) return;
    const queued = new Set(this.state.getCachedAnswers().map(setKey));
    for (const set of left) {
      if (!queued.has(setKey(set))) this.state.saveCachedAnswers(set);
      queued.add(setKey(set));
    }
    this.state.setSendingAnswers(sending.filter((set) => this.sending.has(set.answer_set_uuid ?? '')));
    this.changed();
  }

  /**
   * Removing sets one by one rewrites the whole queue per set, which grows with the square of its
   * length; the removal waits for the replies of this same turn instead. The set stays marked as under
   * way until it is gone, so no attempt in between posts it again.
   */
  private removeAccepted(set: CachedAnswerSet, settled: () => void): void {
    this.accepted.push(set);
    const first = this.accepted.length === 1;
    queueMicrotask(() => {
      if (first) {
        const done = this.accepted.splice(0);
        this.state.removeAnswerSetsFromCache(done);
        for (const d of done) this.release(d.answer_set_uuid ?? '', 'accepted');
        this.changed();
      }
      settled();
    });
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function outcomeOf(failure: SendFailure, reason: PostFailure): SetOutcome {
  if (failure.kind === 'refused') return 'refused';
  // The request layer reports status 0 when no reply arrived at all.
  return 'success' in reason || reason.code !== 0 ? 'failed' : 'unreachable';
}

/** A set as it is made at the end of a run, with its own id, its round and its times. */
function newSet(
  id: Id | undefined,
  questionExternalId: Id | undefined,
  packageContentId: Id | undefined,
  answers: UserAnswer[],
  round: SetRound = {},
): CachedAnswerSet {
  const set: CachedAnswerSet = {
    id,
    question_external_id: questionExternalId,
    package_content_id: packageContentId,
    answers,
    answer_set_uuid: newAnswerSetId(),
  };
  const roundId = roundOf(round.round_id);
  if (roundId !== undefined) set.round_id = roundId;
  if (typeof round.started_at === 'string') set.started_at = round.started_at;
  if (typeof round.completed_at === 'string') set.completed_at = round.completed_at;
  return set;
}

const NO_USER_MESSAGE = 'Geen ingelogde gebruiker bekend';

/** One answer set's identity: its own id; for a set from before ids, both ids, participant and answers. */
function setKey(set: CachedAnswerSet): string {
  if (set.answer_set_uuid !== undefined) return JSON.stringify(['uuid', set.answer_set_uuid]);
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
