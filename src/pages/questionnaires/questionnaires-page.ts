import type { Question } from '../../engine/question';
import type { Questionnaire } from '../../engine/questionnaire';
import type { UserAnswer } from '../../engine/user-answer';
import type { Badge } from '../../platform/badge/badge';
import { type Clock, systemClock } from '../../platform/clock/clock';
import type { Log } from '../../platform/log/log';
import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { DraftStore } from '../../services/draft-store';
import { sameId } from '../../services/matching';
import type { Outbox, QuestionnaireService, SendReport } from '../../services/questionnaire-service';
import { Constants } from '../../state/constants';
import { THANKS_MESSAGE } from '../question/question-page';
import { closingLine } from './closing-line';

/** What the list needs of the service; the real `QuestionnaireService` fits. */
export type QuestionnaireSource = Pick<
  QuestionnaireService,
  | 'findAll'
  | 'trySendCachedAnswers'
  | 'retryRefused'
  | 'questionnaireCount'
  | 'isWaiting'
  | 'outbox'
  | 'onQueueChange'
>;

/** The pull-to-refresh control, as far as the list uses it. */
export interface Refresher {
  complete(): void;
}

/** What the list hears of beyond its own service. */
export interface QuestionnairesHooks {
  /**
   * Calls the listener each time the connection came back and the queue has been sent meanwhile;
   * gives the call that stops listening.
   */
  whenBackOnline?: (listener: () => void) => () => void;
  drafts?: Pick<DraftStore, 'draftFor' | 'keepOnly' | 'remove' | 'resume' | 'endRun'>;
  /** Told each list that comes in, once the screen has been asked to draw it (the prefetch listens). */
  listShown?: (list: readonly Questionnaire[]) => void;
  /** The phone's clock, for when each card's round closes; the system's unless given. */
  clock?: Clock;
  /** Told after each load, whether it came or failed (the reminders follow the rounds then). */
  listLoaded?: () => void;
}

export const NONE_AVAILABLE = 'Er zijn geen vragenlijsten beschikbaar op dit moment';
export const LOAD_FAILED = 'De vragenlijsten konden niet worden geladen. Controleer uw internetverbinding.';
export const PULL_TO_REFRESH = 'Sleep naar beneden om te verversen';
export const SEND_OFFLINE = 'Geen verbinding. Uw antwoorden worden verstuurd zodra u weer online bent.';
/** The title of a refused set whose questionnaire the list has not (or no longer) got. */
export const UNKNOWN_QUESTIONNAIRE = 'Onbekende vragenlijst';
/** "Verder gaan" on a card whose draft went meanwhile: its round closed, or it grew too old. */
export const DRAFT_GONE = 'Deze vragenlijst kan niet meer worden hervat.';

/** A questionnaire's title as its card shows it. */
export function cardTitle(questionnaire: Pick<Questionnaire, 'research_name' | 'name'>): string {
  return `${questionnaire.research_name ?? ''} - ${questionnaire.name ?? ''}`;
}

export interface QuestionnairesState {
  isLoading: boolean;
  /** The last fetch failed. */
  loadFailed: boolean;
  /** "Nu versturen" is under way. */
  isSending: boolean;
  /** "Opnieuw proberen" is under way. */
  isRetrying: boolean;
}

/** The outbox lines above the cards. */
export function waitingLine(count: number): string {
  return count === 1
    ? '1 ingevulde vragenlijst wacht op verzending.'
    : `${count} ingevulde vragenlijsten wachten op verzending.`;
}

export function refusedLine(count: number): string {
  return count === 1
    ? '1 ingevulde vragenlijst kon niet worden verzonden.'
    : `${count} ingevulde vragenlijsten konden niet worden verzonden.`;
}

/** The home screen: the open questionnaires, minus those whose answers still wait in the queue. */
export class QuestionnairesPage {
  readonly state: QuestionnairesState = {
    isLoading: true,
    loadFailed: false,
    isSending: false,
    isRetrying: false,
  };
  questionnaires: Questionnaire[] = [];
  outbox: Outbox = { waiting: 0, refused: [] };
  // Every questionnaire of the last list that came in, the hidden ones too: the refused lines name theirs.
  private received: readonly Questionnaire[] = [];
  /** Called when an asynchronous outcome changed what the screen shows. */
  onChange?: () => void;
  private stopListening?: () => void;
  private reloadPending = false;
  private stopHearingOnline?: () => void;
  /** A run is being opened; a second quick tap must not open another. */
  private opening = false;

  constructor(
    private readonly service: QuestionnaireSource,
    private readonly nav: NavStack,
    private readonly badge: Badge,
    private readonly log: Log,
    private readonly overlays: Pick<Overlays, 'toast'>,
    private readonly hooks: QuestionnairesHooks = {},
  ) {}

  /** Every time the screen becomes the active one: its first showing and each return by going back. */
  onEnter(): void {
    this.opening = false;
    // Back on the list, no run is on show.
    this.hooks.drafts?.endRun();
    // A list that could not be loaded offline would otherwise stay empty until a pull. The shell has
    // just sent the queue, so the list only loads.
    this.stopHearingOnline ??= this.hooks.whenBackOnline?.(() => this.loadList());
    // Sets sent or refused in the background change the outbox lines while the list is on show.
    this.stopListening ??= this.service.onQueueChange(() => {
      this.outbox = this.service.outbox();
      this.onChange?.();
      this.reloadSoon();
    });
    this.fetchData();
  }

  /** The screen is gone for good. */
  onLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopHearingOnline?.();
    this.stopHearingOnline = undefined;
  }

  /**
   * The lines above the cards: that the last load failed, also while the cards of an earlier one stay on
   * show; that there is nothing, when a load brought no card. None while the first load runs.
   */
  get emptyLines(): string[] {
    if (this.state.isLoading) return [];
    if (this.state.loadFailed) return [LOAD_FAILED, PULL_TO_REFRESH];
    return this.questionnaires.length > 0 ? [] : [NONE_AVAILABLE, '', PULL_TO_REFRESH];
  }

  /** Each refused set: the title of the questionnaire it answers, and why the backend refused it. */
  get refusedSets(): { title: string; reason: string }[] {
    return this.outbox.refused.map((set) => {
      const answered = this.received.find(
        (q) => sameId(q.id, set.id) && sameId(q.package_content_id, set.package_content_id),
      );
      return { title: answered ? cardTitle(answered) : UNKNOWN_QUESTIONNAIRE, reason: set.reason };
    });
  }

  onRefresh(refresher: Refresher): void {
    this.fetchData(() => refresher.complete());
  }

  fetchData(completion?: () => void): void {
    this.loadList(completion);
    // Not waiting for the list: the queue is retried on every visit and every pull.
    this.service.trySendCachedAnswers();
  }

  /**
   * A set accepted, refused for good or queued changes which cards belong on the list: the backend
   * closes an answered questionnaire, a refused set no longer hides its own. One load for a burst of
   * changes, and without sending the queue again.
   */
  private reloadSoon(): void {
    if (this.reloadPending) return;
    this.reloadPending = true;
    queueMicrotask(() => {
      this.reloadPending = false;
      this.loadList();
    });
  }

  private loadList(completion?: () => void): void {
    this.outbox = this.service.outbox();
    this.service.findAll(
      (list) => {
        const shown = list.filter((q) => !this.checkCacheAnswers(q.package_content_id, q.round_id));
        this.received = list;
        this.questionnaires = shown;
        this.service.questionnaireCount = shown.length;
        void this.setBadges(shown.length);
        this.hooks.drafts?.keepOnly(list);
        this.state.isLoading = false;
        this.state.loadFailed = false;
        this.onChange?.();
        this.hooks.listShown?.(shown);
        this.hooks.listLoaded?.();
        completion?.();
      },
      () => {
        this.state.isLoading = false;
        this.state.loadFailed = true;
        this.onChange?.();
        this.hooks.listLoaded?.();
        completion?.();
      },
    );
  }

  /**
   * Whether a set of this row waits: of its round, or where either names none, of its package content.
   * Read afresh each time: a retry may have emptied the queue since the last look.
   */
  checkCacheAnswers(packageContentId: unknown, roundId?: unknown): boolean {
    return this.service.isWaiting(packageContentId, roundId);
  }

  /** When the card's round closes, on the phone's calendar; undefined for a round that never closes. */
  closesLine(questionnaire: Questionnaire): string | undefined {
    return closingLine(questionnaire.closes_at, (this.hooks.clock ?? systemClock).now());
  }

  /**
   * "Nu versturen": each waiting set is posted once; a set whose post is under way already is waited
   * for, not posted again, and the button stays busy until every one has settled. Without a connection
   * the participant hears that the sets go by themselves once it is back.
   */
  onSendNow(): void {
    this.whileBusy('isSending', this.service.trySendCachedAnswers.bind(this.service), (report) => {
      if (report.accepted === 0 && report.unreachable > 0) this.toast(SEND_OFFLINE);
    });
  }

  /** "Opnieuw proberen": the refused sets once more; a set the backend takes now is thanked for. */
  onRetryRefused(): void {
    this.whileBusy('isRetrying', this.service.retryRefused.bind(this.service), (report) => {
      if (report.accepted > 0) this.toast(THANKS_MESSAGE);
    });
  }

  /**
   * One send at a time per button. When it ends the list loads again, without sending: the tap's own
   * sends are its only ones.
   */
  private whileBusy(
    flag: 'isSending' | 'isRetrying',
    send: (done: (report: SendReport) => void) => void,
    after: (report: SendReport) => void,
  ): void {
    if (this.state[flag]) return;
    this.state[flag] = true;
    send((report) => {
      this.state[flag] = false;
      after(report);
      this.loadList();
      this.onChange?.();
    });
  }

  private toast(message: string): void {
    this.overlays.toast({ message, duration: Constants.DEFAULT_TOAST_DURATION });
  }

  async setBadges(count: number): Promise<void> {
    const outcome = await this.badge.set(count);
    if (!outcome.ok) this.log.error('Could not set the app badge', String(outcome.error ?? outcome.reason));
  }

  /** Whether the card offers "Verder gaan": a draft of the participant logged in fits it. */
  hasDraft(questionnaire: Questionnaire): boolean {
    return this.hooks.drafts?.draftFor(questionnaire) !== undefined;
  }

  /** "Start vragenlijst": a fresh run; a draft of this questionnaire goes. */
  onQuestionnaireClick(questionnaire: Questionnaire): void {
    const first = questionnaire.questions[0];
    if (!first || this.opening) return;
    this.hooks.drafts?.remove(questionnaire);
    this.open([{ questionnaire, question: first }]);
  }

  /**
   * "Verder gaan": the run's screens again, up to the question reached, each with its answer. A draft
   * that went since the card was drawn (its round closed) is said so, and the list loads afresh.
   */
  onResumeClick(questionnaire: Questionnaire): void {
    if (this.opening) return;
    const run = this.hooks.drafts?.resume(questionnaire);
    if (!run || run.questions.length === 0) {
      this.toast(DRAFT_GONE);
      this.loadList();
      return;
    }
    const { userAnswers, startedAt } = run;
    this.open(run.questions.map((question) => ({ questionnaire, question, userAnswers, startedAt })));
  }

  /** Pushes the screens in order; the list takes taps again once a push did not happen or it is back. */
  private open(
    screens: {
      questionnaire: Questionnaire;
      question: Question;
      userAnswers?: UserAnswer[];
      startedAt?: string;
    }[],
  ): void {
    this.opening = true;
    const before = this.nav.length();
    let last: Promise<void> = Promise.resolve();
    for (const params of screens) last = this.nav.push('Question', params);
    void last.then(() => {
      if (this.nav.length() <= before) this.opening = false;
    });
  }

  onSettingsClick(): void {
    void this.nav.push('Settings');
  }
}
