import type { Questionnaire } from '../../engine/questionnaire';
import type { Badge } from '../../platform/badge/badge';
import type { Log } from '../../platform/log/log';
import type { NavStack } from '../../platform/navigation/navigation';
import type { Outbox, QuestionnaireService } from '../../services/questionnaire-service';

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

export interface QuestionnairesState {
  isLoading: boolean;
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
  readonly state: QuestionnairesState = { isLoading: true, isSending: false, isRetrying: false };
  questionnaires: Questionnaire[] = [];
  outbox: Outbox = { waiting: 0, refused: [] };
  /** Called when an asynchronous outcome changed what the screen shows. */
  onChange?: () => void;
  private stopListening?: () => void;

  constructor(
    private readonly service: QuestionnaireSource,
    private readonly nav: NavStack,
    private readonly badge: Badge,
    private readonly log: Log,
    /** Told each list that comes in, once the screen has been asked to draw it (the prefetch listens). */
    private readonly listShown: (list: readonly Questionnaire[]) => void = () => {},
  ) {}

  /** Every time the screen becomes the active one: its first showing and each return by going back. */
  onEnter(): void {
    // Sets sent or refused in the background change the outbox lines while the list is on show.
    this.stopListening ??= this.service.onQueueChange(() => {
      this.outbox = this.service.outbox();
      this.onChange?.();
    });
    this.fetchData();
  }

  /** The screen is gone for good. */
  onLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  onRefresh(refresher: Refresher): void {
    this.fetchData(() => refresher.complete());
  }

  fetchData(completion?: () => void): void {
    this.outbox = this.service.outbox();
    this.service.findAll(
      (list) => {
        const shown = [...list];
        for (let i = shown.length - 1; i >= 0; i--) {
          if (this.checkCacheAnswers(shown[i]?.package_content_id)) shown.splice(i, 1);
        }
        this.questionnaires = shown;
        this.service.questionnaireCount = shown.length;
        void this.setBadges(shown.length);
        this.state.isLoading = false;
        this.onChange?.();
        this.listShown(shown);
        completion?.();
      },
      () => {
        this.state.isLoading = false;
        this.onChange?.();
        completion?.();
      },
    );
    // Not waiting for the list: the queue is retried on every visit and every pull.
    this.service.trySendCachedAnswers();
  }

  /** Read afresh each time: a retry may have emptied the queue since the last look. */
  checkCacheAnswers(packageContentId: unknown): boolean {
    return this.service.isWaiting(packageContentId);
  }

  /** "Nu versturen": the waiting sets at once; the list and the lines follow when it ends. */
  onSendNow(): void {
    if (this.state.isSending) return;
    this.state.isSending = true;
    this.service.trySendCachedAnswers(() => {
      this.state.isSending = false;
      this.fetchData();
      this.onChange?.();
    });
  }

  /** "Opnieuw proberen": the refused sets once more. */
  onRetryRefused(): void {
    if (this.state.isRetrying) return;
    this.state.isRetrying = true;
    this.service.retryRefused(() => {
      this.state.isRetrying = false;
      this.fetchData();
      this.onChange?.();
    });
  }

  async setBadges(count: number): Promise<void> {
    const outcome = await this.badge.set(count);
    if (!outcome.ok) this.log.error('Could not set the app badge', String(outcome.error ?? outcome.reason));
  }

  onQuestionnaireClick(questionnaire: Questionnaire): void {
    const first = questionnaire.questions[0];
    if (!first) return;
    void this.nav.push('Question', { questionnaire, question: first });
  }

  onSettingsClick(): void {
    void this.nav.push('Settings');
  }
}
