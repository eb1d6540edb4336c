import type { Questionnaire } from '../../engine/questionnaire';
import type { Badge } from '../../platform/badge/badge';
import type { Log } from '../../platform/log/log';
import type { NavStack } from '../../platform/navigation/navigation';
import type { QuestionnaireService } from '../../services/questionnaire-service';
import { Constants } from '../../state/constants';

/** What the list needs of the service; the real `QuestionnaireService` fits. */
export type QuestionnaireSource = Pick<
  QuestionnaireService,
  'findAll' | 'trySendCachedAnswers' | 'questionnaireCount'
>;

/** The pull-to-refresh control, as far as the list uses it. */
export interface Refresher {
  complete(): void;
}

/** A number and the same number written as decimal text are one id; an absent id matches nothing. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}

/** The home screen: the open questionnaires, minus those whose answers still wait in the queue. */
export class QuestionnairesPage {
  readonly state = { isLoading: true };
  questionnaires: Questionnaire[] = [];
  /** Called when an asynchronous outcome changed what the screen shows. */
  onChange: () => void = () => {};

  constructor(
    private readonly service: QuestionnaireSource,
    private readonly nav: NavStack,
    private readonly badge: Badge,
    private readonly log: Log,
  ) {}

  /** Every time the screen becomes the active one. */
  onActivate(): void {
    this.fetchData();
  }

  onRefresh(refresher: Refresher): void {
    this.fetchData(() => refresher.complete());
  }

  fetchData(completion?: () => void): void {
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
        this.onChange();
        completion?.();
      },
      () => {
        this.state.isLoading = false;
        this.onChange();
        completion?.();
      },
    );
    // Not waiting for the list: the queue is retried on every visit and every pull.
    this.service.trySendCachedAnswers();
  }

  /** Read afresh each time: a retry may have emptied the queue since the last look. */
  checkCacheAnswers(packageContentId: unknown): boolean {
    return Constants.getCachedAnswers().some((set) => sameId(set.package_content_id, packageContentId));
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
