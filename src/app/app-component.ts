import type { Clock } from '../platform/clock/clock';
import type { Lifecycle } from '../platform/lifecycle/lifecycle';
import type { Log } from '../platform/log/log';
import type { Navigation } from '../platform/navigation/navigation';
import type { Connectivity } from '../platform/network/connectivity';
import type { Overlays } from '../platform/overlays/overlays';
import type { SplashScreenService } from '../platform/splash-screen/splash-screen';
import type { StatusBarService } from '../platform/status-bar/status-bar';
import type { DeviceService } from '../services/device-service';
import type { DraftStore } from '../services/draft-store';
import type { QuestionnaireService } from '../services/questionnaire-service';

/** How long after a reconnection the queue of unsent answer sets is tried again. */
export const RESEND_DELAY_MS = 3000;

/**
 * The shell: runs the start-up steps once the platform is ready, and sends
 * the participant back to the login choice whenever the app returns to the foreground.
 */
export class AppComponent {
  private readonly backOnline = new Set<() => void>();

  constructor(
    private readonly app: Navigation,
    private readonly platform: Lifecycle,
    private readonly network: Connectivity,
    private readonly statusBar: StatusBarService,
    private readonly splashScreen: SplashScreenService,
    private readonly questionnaireService: Pick<QuestionnaireService, 'trySendCachedAnswers' | 'conditions'>,
    // Made before the shell; its storing of the manufacturer comes before the steps below.
    readonly deviceService: Pick<DeviceService, 'manufacturerStored'>,
    private readonly clock: Clock,
    private readonly log: Log,
    /** Keeps the run on show as a draft when the lock drops it. */
    private readonly drafts?: Pick<DraftStore, 'keepRun'>,
    /** The lock closes the run's dialogs and pickers, which would stay over the login choice. */
    private readonly overlays?: Pick<Overlays, 'dismissModals'>,
  ) {
    void Promise.all([this.platform.ready(), this.deviceService.manufacturerStored]).then(() =>
      this.onReady(),
    );
  }

  private onReady(): void {
    void this.statusBar.setLightContent();
    void this.splashScreen.hide();
    this.questionnaireService.trySendCachedAnswers();
    this.initNetworkListeners();
    this.platform.onResume(() => void this.onResume());
    this.platform.onPause(() => {
      this.questionnaireService.conditions.foreground = false;
      // Kept already here: a phone may end an app in the background without a resume.
      this.drafts?.keepRun();
      this.log.trace('pause called');
    });
  }

  initNetworkListeners(): void {
    // Every connected event gets its own timer; none is merged or cancelled.
    this.network.onDisconnected(() => {
      this.questionnaireService.conditions.online = false;
    });
    this.network.onConnected(() => {
      this.questionnaireService.conditions.online = true;
      this.clock.setTimeout(() => {
        this.log.info('Trying to send cached answers');
        this.questionnaireService.trySendCachedAnswers(() => {
          for (const listener of [...this.backOnline]) listener();
        });
      }, RESEND_DELAY_MS);
    });
  }

  /**
   * Calls the listener each time the connection came back and the queue has been sent (or failed)
   * after it; gives the call that stops listening.
   */
  whenBackOnline(listener: () => void): () => void {
    this.backOnline.add(listener);
    return () => this.backOnline.delete(listener);
  }

  /** Back from the background: log in again, with nothing left above the login choice. */
  private async onResume(): Promise<void> {
    this.questionnaireService.conditions.foreground = true;
    this.drafts?.keepRun();
    // Alerts stay: they stay across every change of screen.
    this.overlays?.dismissModals();
    const stack = this.app.active();
    await stack.setRoot('LoginChoose');
    await stack.popToRoot();
  }
}
