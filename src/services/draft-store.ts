import { isOptionRecord, optionsOf } from '../engine/answer-rules';
import { type Question, readSlot, type SelectionMap, writeSlot } from '../engine/question';
import type { Questionnaire } from '../engine/questionnaire';
import type { UserAnswer } from '../engine/user-answer';
import type { Clock } from '../platform/clock/clock';
import { Constants, type Id } from '../state/constants';
import type { KeyValueStore } from '../state/store';
import { closingMoment, roundOf, sameId } from './matching';

/** A draft older than this is no longer offered. */
export const DRAFT_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A question screen of the run on show, as far as a draft reads it. */
export interface RunScreen {
  readonly questionnaire: Questionnaire;
  readonly question: Question;
  readonly index: number;
  readonly userAnswers: UserAnswer[];
  /** When the run's first question was shown, with the phone's offset. */
  readonly startedAt?: string;
  readonly state: { readonly isIrrelevant: boolean };
}

/**
 * A slot's value in a storable form. Option records are kept by position, since the screen and the
 * encoding recognise an option by the very record of the questionnaire.
 */
export type StoredAnswer =
  { value: unknown } | { option: number } | { selection: [text: string, option: number | null][] };

export interface DraftScreen {
  index: number;
  notApplicable: boolean;
  /** Absent while the slot is empty. */
  answer?: StoredAnswer;
}

/** A run dropped by the lock. */
export interface Draft {
  user_id: string;
  id: Id | undefined;
  package_content_id: Id | undefined;
  /** The round the run was answered in: the draft is its round's, and goes when that round closes. */
  round_id?: number;
  /** When that round closes, as the list said when the run was dropped. */
  closes_at?: string;
  /** When the run's first question was shown: the set sends it, however often the run is resumed. */
  started_at?: string;
  /** Each question's variable name and type: a changed questionnaire no longer fits the draft. */
  shape: string[];
  saved_at: number;
  answers: (UserAnswer | null)[];
  screens: DraftScreen[];
}

/** What a rebuilt screen takes back after its own set-up. */
export interface RestoredScreen {
  notApplicable: boolean;
}

/**
 * Keeps a run that the lock drops, for the same participant's next login: one draft per participant,
 * the newest wins. A draft is never sent or queued; it only rebuilds the run's screens.
 */
export class DraftStore {
  /** The screens of the run on show, first question first. */
  private trail: RunScreen[] = [];
  private readonly restoring = new Map<Question, { notApplicable: boolean; answer?: StoredAnswer }>();

  constructor(
    /** The protected store: a draft holds research answers. */
    private readonly store: KeyValueStore,
    private readonly userId: () => string | undefined,
    private readonly clock: Clock,
  ) {}

  /** A question screen became the active one; going back drops the screens above it. */
  entered(screen: RunScreen): void {
    if (this.trail[0]?.userAnswers !== screen.userAnswers) this.trail = [];
    this.trail = this.trail.filter((s) => s.index < screen.index);
    this.trail.push(screen);
  }

  /** No run is on show any more (the list is back), or the run is being sent. */
  endRun(): void {
    this.trail = [];
  }

  /**
   * The lock drops the run on show: it becomes the participant's draft. A run still on its first
   * question has nothing to take up again, and leaves the last draft alone.
   */
  keepRun(): void {
    this.keep(2);
  }

  /**
   * "Stoppen": the participant leaves the run on show, which becomes the draft even on its first
   * question, since they chose to come back to it.
   */
  stopRun(): void {
    this.keep(1);
  }

  /** Whether this screen belongs to the run on show (a lock or a stop since has ended it). */
  isOnShow(screen: RunScreen): boolean {
    return this.trail.includes(screen);
  }

  private keep(leastScreens: number): void {
    const top = this.trail[this.trail.length - 1];
    const user = this.userId();
    const screens = this.trailScreens();
    this.trail = [];
    if (!top || !user || screens.length < leastScreens) return;
    const { questionnaire } = top;
    const drafts = this.read();
    const draft: Draft = {
      user_id: user,
      id: questionnaire.id,
      package_content_id: questionnaire.package_content_id,
      shape: shapeOf(questionnaire),
      saved_at: this.clock.now().getTime(),
      answers: Array.from(top.userAnswers, (entry) => entry ?? null),
      screens,
    };
    const round = roundOf(questionnaire.round_id);
    if (round !== undefined) draft.round_id = round;
    if (typeof questionnaire.closes_at === 'string') draft.closes_at = questionnaire.closes_at;
    if (top.startedAt !== undefined) draft.started_at = top.startedAt;
    drafts[user] = draft;
    this.write(drafts);
  }

  /**
   * The logged-in participant's draft for this questionnaire, while it is young, still fits and its
   * round is open; a draft whose round has closed goes.
   */
  draftFor(questionnaire: Questionnaire): Draft | undefined {
    const draft = this.own();
    if (!draft || !fits(draft, questionnaire)) return undefined;
    if (this.roundClosed(draft, questionnaire)) {
      this.forget(draft.user_id);
      return undefined;
    }
    return draft;
  }

  /** The list arrived: a draft whose round or questionnaire is not in it, no longer fits, or has closed, goes. */
  keepOnly(list: readonly Questionnaire[]): void {
    const draft = this.own();
    if (draft && !list.some((q) => fits(draft, q) && !this.roundClosed(draft, q))) this.forget(draft.user_id);
  }

  /** The logged-in participant's draft of this questionnaire's round goes (started afresh, sent or queued). */
  remove(questionnaire: Questionnaire): void {
    const draft = this.own();
    if (draft && sameIds(draft, questionnaire) && sameRound(draft, questionnaire)) this.forget(draft.user_id);
  }

  /** At logout: this participant's draft goes. */
  forget(userId: string): void {
    const drafts = this.read();
    if (!(userId in drafts)) return;
    delete drafts[userId];
    this.write(drafts);
  }

  /**
   * "Verder gaan": writes the draft's answers back into the questionnaire and gives the questions of the
   * screens to rebuild, first to last, with the run's answers list they share.
   */
  resume(
    questionnaire: Questionnaire,
  ): { questions: Question[]; userAnswers: UserAnswer[]; startedAt?: string } | undefined {
    const draft = this.draftFor(questionnaire);
    if (!draft) return undefined;
    const userAnswers: UserAnswer[] = [];
    draft.answers.forEach((entry, i) => {
      if (entry) userAnswers[i] = entry;
    });
    const questions: Question[] = [];
    for (const screen of draft.screens) {
      const question = questionnaire.questions[screen.index];
      if (!question) return undefined;
      restoreSlot(question, screen.answer);
      this.restoring.set(question, { notApplicable: screen.notApplicable, answer: screen.answer });
      questions.push(question);
    }
    return typeof draft.started_at === 'string'
      ? { questions, userAnswers, startedAt: draft.started_at }
      : { questions, userAnswers };
  }

  /**
   * Called by a question screen after its set-up: a rebuilt screen takes its answer again (the set-up
   * resets some slots, the year for one) and its "Niet van toepassing".
   */
  restored(question: Question): RestoredScreen | undefined {
    const entry = this.restoring.get(question);
    if (!entry) return undefined;
    this.restoring.delete(question);
    restoreSlot(question, entry.answer);
    return { notApplicable: entry.notApplicable };
  }

  private trailScreens(): DraftScreen[] {
    return this.trail.map((s) => {
      const screen: DraftScreen = { index: s.index, notApplicable: s.state.isIrrelevant };
      const answer = storedAnswer(s.question);
      if (answer) screen.answer = answer;
      return screen;
    });
  }

  /**
   * Whether the draft's round has closed by now: at the moment the list gives for it now (null: it
   * never closes), else at the one it gave when the run was dropped.
   */
  private roundClosed(draft: Draft, questionnaire: Questionnaire): boolean {
    const closes =
      questionnaire.closes_at !== undefined
        ? closingMoment(questionnaire.closes_at)
        : closingMoment(draft.closes_at);
    return closes !== undefined && closes <= this.clock.now().getTime();
  }

  /** The logged-in participant's draft; an old one goes on the way. */
  private own(): Draft | undefined {
    const user = this.userId();
    if (!user) return undefined;
    const draft = this.read()[user];
    if (!draft) return undefined;
    if (this.clock.now().getTime() - draft.saved_at >= DRAFT_LIFETIME_MS) {
      this.forget(user);
      return undefined;
    }
    return draft;
  }

  /** Unreadable drafts are dropped: a draft only saves typing, and a wrong one would mislead. */
  private read(): Record<string, Draft> {
    const text = this.store.get(Constants.DRAFTS);
    if (!text) return {};
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return {};
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return {};
    const drafts: Record<string, Draft> = {};
    for (const [user, draft] of Object.entries(decoded)) {
      if (isDraft(draft) && draft.user_id === user) drafts[user] = draft;
    }
    return drafts;
  }

  private write(drafts: Record<string, Draft>): void {
    if (Object.keys(drafts).length === 0) this.store.remove(Constants.DRAFTS);
    else this.store.set(Constants.DRAFTS, JSON.stringify(drafts));
  }
}

function shapeOf(questionnaire: Questionnaire): string[] {
  return questionnaire.questions.map((q) => `${q.variableName}:${q.type}`);
}

/** Same questionnaire (both ids, compared as the queue compares them) and round, with the same questions. */
function fits(draft: Draft, questionnaire: Questionnaire): boolean {
  return (
    sameIds(draft, questionnaire) &&
    sameRound(draft, questionnaire) &&
    JSON.stringify(draft.shape) === JSON.stringify(shapeOf(questionnaire))
  );
}

/** A draft of one round does not fit the next round's row; where either names no round, the ids decide. */
function sameRound(draft: Draft, questionnaire: Questionnaire): boolean {
  const a = roundOf(draft.round_id);
  const b = roundOf(questionnaire.round_id);
  return a === undefined || b === undefined || a === b;
}

function sameIds(draft: Draft, questionnaire: Questionnaire): boolean {
  return (
    sameId(draft.id, questionnaire.id) && sameId(draft.package_content_id, questionnaire.package_content_id)
  );
}

function storedAnswer(question: Question): StoredAnswer | undefined {
  const value = readSlot(question);
  if (value === undefined) return undefined;
  const options = optionsOf(question);
  if (question.type === 'checkbox' && isOptionRecord(value)) {
    // Kept in the map's own order: it is the order in which the answer is encoded.
    const map = value as SelectionMap;
    return {
      selection: Object.keys(map).map((text) => {
        const chosen = map[text];
        return [text, chosen ? options.indexOf(chosen) : null];
      }),
    };
  }
  const position = isOptionRecord(value) ? options.indexOf(value) : -1;
  if (position >= 0) return { option: position };
  return { value };
}

function restoreSlot(question: Question, answer: StoredAnswer | undefined): void {
  if (!answer) return;
  const options = optionsOf(question);
  if ('option' in answer) {
    const option = options[answer.option];
    if (option) writeSlot(question, option);
  } else if ('selection' in answer) {
    const map: SelectionMap = {};
    for (const [text, position] of answer.selection) {
      const option = position === null ? null : (options[position] ?? null);
      Object.defineProperty(map, text, {
        value: option,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    question.checkbox = map;
  } else {
    writeSlot(question, answer.value);
  }
}

function isDraft(value: unknown): value is Draft {
  if (typeof value !== 'object' || value === null) return false;
  const d = value as Partial<Draft>;
  return (
    typeof d.user_id === 'string' &&
    typeof d.saved_at === 'number' &&
    Array.isArray(d.shape) &&
    Array.isArray(d.answers) &&
    Array.isArray(d.screens) &&
    d.screens.every((s) => typeof s === 'object' && s !== null && Number.isInteger(s.index))
  );
}
