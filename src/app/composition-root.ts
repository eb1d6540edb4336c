import { loginSteps } from '../pages/login/login-flow';
import { PasswordCheckPage } from '../pages/password-check/password-check-page';
import { StoredPinAttempts } from '../pages/pin/pin-attempts';
import { PinPage } from '../pages/pin/pin-page';
import { offerReminders } from '../pages/pin/reminder-offer';
import { QuestionPage } from '../pages/question/question-page';
import { QuestionnairesPage } from '../pages/questionnaires/questionnaires-page';
import { provideControllers } from '../pages/screen-view';
import { SettingsPage } from '../pages/settings/settings-page';
import { HardwareBackButton, screenOnTop } from '../platform/back-button/hardware-back-button';
import { CapacitorBadge } from '../platform/badge/capacitor-badge';
import { capacitorPlugins, isNativePlatform } from '../platform/capacitor/native-platform';
import { systemClock } from '../platform/clock/clock';
import { CapacitorDeviceInfo } from '../platform/device/capacitor-device-info';
import { CapacitorHttpClient } from '../platform/http/capacitor-http-client';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { CapacitorLifecycle } from '../platform/lifecycle/capacitor-lifecycle';
import type { Lifecycle } from '../platform/lifecycle/lifecycle';
import { CapacitorLocalNotifications } from '../platform/local-notifications/capacitor-local-notifications';
import { consoleLog, type Log } from '../platform/log/log';
import { screenStack } from '../platform/navigation/screen-stack';
import { CapacitorConnectivity } from '../platform/network/capacitor-connectivity';
import { LinkPrefetch } from '../platform/prefetch/prefetch';
import { CapacitorPrivacyScreen } from '../platform/privacy-screen/capacitor-privacy-screen';
import { CapacitorPush } from '../platform/push/capacitor-push';
import { CapacitorSplashScreen } from '../platform/splash-screen/capacitor-splash-screen';
import { CapacitorStatusBar } from '../platform/status-bar/capacitor-status-bar';
import { AuthService } from '../services/auth-service';
import { DeviceService } from '../services/device-service';
import { DraftStore } from '../services/draft-store';
import { QuestionnaireService } from '../services/questionnaire-service';
import { ReminderService } from '../services/reminder-service';
import { Constants } from '../state/constants';
import { StoredAnswers } from '../state/stored-answers';
import { AppComponent } from './app-component';
import type { AppContext } from './context';
import { prefetchForList } from './question-prefetch';
import { SCREENS } from './registry';
import type { ShellParts } from './shell-root';

/**
 * The draft store and the prefetcher are not fields here; whatever needs them is given them inside
 * composeApp.
 */
export interface ComposedApp {
  context: AppContext;
  shell: AppComponent;
}

/**
 * Makes the one instance of every service and adapter, beside the navigation and overlays that the first
 * screen was drawn with. Loaded after that screen is drawn, so it does not wait for this code.
 */
export function composeApp(
  { navigation, overlays }: ShellParts,
  log: Log = consoleLog,
  lifecycle: Lifecycle = new CapacitorLifecycle(log),
): ComposedApp {
  // On a phone the requests go through the native HTTP layer, out of reach of the web view's CORS.
  const http = isNativePlatform() ? new CapacitorHttpClient() : new FetchHttpClient();
  if (isNativePlatform()) startPhoneServices(log);
  const deviceInfo = new CapacitorDeviceInfo();
  // Made before the shell, so its ready step (storing the manufacturer) runs before the shell's.
  const device = new DeviceService(http, deviceInfo, lifecycle, Constants);
  // Before anything reads the queue: the services are its only readers.
  void StoredAnswers.moveQueuesOutOfThePlainStore();
  const questionnaires = new QuestionnaireService(http, StoredAnswers, systemClock);
  const drafts = new DraftStore(Constants.secure, () => Constants.getUserId(), systemClock);
  const auth = new AuthService(http, Constants, drafts);
  const reminders = new ReminderService(http, Constants, new CapacitorLocalNotifications(), systemClock, () =>
    roundsWaitingToBeSent(),
  );
  // The next participant on this phone must not be reminded of the last one's rounds.
  auth.events.on('userLoggedOut', () => reminders.cancelAll());
  const context: AppContext = {
    auth,
    questionnaires,
    device,
    nav: navigation,
    overlays,
    lifecycle,
    connectivity: new CapacitorConnectivity(log),
    deviceInfo,
    push: new CapacitorPush(log),
    badge: new CapacitorBadge(),
    statusBar: new CapacitorStatusBar(log),
    splash: new CapacitorSplashScreen(log),
    clock: systemClock,
    log,
    loginSteps,
  };
  const shell = new AppComponent(
    navigation,
    lifecycle,
    context.connectivity,
    context.statusBar,
    context.splash,
    questionnaires,
    device,
    context.clock,
    log,
    drafts,
    overlays,
  );
  const clock = context.clock;
  const prefetch = new LinkPrefetch(import.meta.env.BASE_URL, log);
  provideControllers({
    'password-check-page': () => new PasswordCheckPage(auth, screenStack(navigation), overlays, Constants),
    'pin-page': (params) =>
      new PinPage(
        auth,
        screenStack(navigation),
        overlays,
        new StoredPinAttempts(Constants.plain),
        Constants,
        params,
        () => offerReminders(reminders, overlays),
      ),
    'questionnaires-page': () =>
      new QuestionnairesPage(questionnaires, screenStack(navigation), context.badge, log, overlays, {
        whenBackOnline: (listener) => shell.whenBackOnline(listener),
        drafts,
        listShown: (list) => void prefetchForList(prefetch, list),
        clock,
        // Each load follows a change of rounds (a set sent, a round opened or closed): so do the reminders.
        listLoaded: () => reminders.sync(),
      }),
    'settings-page': () =>
      new SettingsPage(screenStack(navigation), Constants, reminders, overlays, {
        auth,
        waitingSets: () => questionnaires.outbox().waiting,
      }),
    'question-page': (params) =>
      new QuestionPage(params, {
        questionnaires,
        nav: screenStack(navigation),
        overlays,
        clock,
        log,
        state: Constants,
        drafts,
      }),
    'info-page': () => ({}),
  });
  return { context, shell };
}

/** What only the installed app has: the privacy screen and Android's back button. */
function startPhoneServices(log: Log): void {
  void new CapacitorPrivacyScreen(log).protect();
  // Both lookups are functions, evaluated on demand: the plugin is loaded when asked for, and a
  // tag that the registry lacks gives no screen name.
  new HardwareBackButton(
    () => capacitorPlugins().then(({ App }) => App),
    () => screenOnTop(document, (tag) => SCREENS.find((entry) => entry.tag === tag)?.name),
    log,
  ).start(document);
}

/**
 * The rounds of the sets waiting on this phone: answered, though the schedule cannot know it while
 * offline. A set names its round once the list gives rounds; sets from before name none.
 */
function roundsWaitingToBeSent(): number[] {
  return StoredAnswers.getCachedAnswers().flatMap((set) => {
    const round = set.round_id;
    return !set.refused && typeof round === 'number' ? [round] : [];
  });
}
