import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { AuthService } from '../../services/auth-service';
import type { ReminderSettings } from '../../services/reminder-service';
import { Constants, type LocalState } from '../../state/constants';

export const REMINDERS_LABEL = 'Herinneringen';
export const REMINDERS_BROWSER_ONLY = 'Herinneringen werken alleen in de app op uw telefoon.';
export const REMINDERS_REFUSED =
  'Meldingen staan uit voor deze app. U kunt ze aanzetten in de instellingen van uw telefoon.';

export const LOGOUT_LABEL = 'Uitloggen';
export const LOGOUT_QUESTION = 'Wilt u uitloggen?';
export const LOGOUT_CANCEL = 'Annuleren';
export const LOGOUT_NOTHING_WAITS = 'Daarna logt u weer in met uw e-mailadres en wachtwoord.';

/** What the logout question says about the participant's sets that still wait to be sent. */
export function waitingLine(count: number): string {
  if (count <= 0) return LOGOUT_NOTHING_WAITS;
  const where = 'zodra u weer inlogt op deze telefoon.';
  return count === 1
    ? `Er wacht nog 1 ingevulde vragenlijst. Deze wordt verstuurd ${where}`
    : `Er wachten nog ${count} ingevulde vragenlijsten. Ze worden verstuurd ${where}`;
}

/** What logging out needs: the login to end, and the participant's sets still waiting in the queue. */
export interface Account {
  auth: Pick<AuthService, 'logout'>;
  /** The logged-in participant's sets waiting to be sent; they stay on the phone for the next login. */
  waitingSets: () => number;
}

/** The settings screen: the row that starts setting or changing the PIN, the reminders' switch, logout. */
export class SettingsPage {
  readonly state = {
    /** The phone is being asked; the switch waits for its answer. */
    isSwitching: false,
  };
  onChange?: () => void;

  constructor(
    private readonly nav: NavStack,
    private readonly pins: Pick<LocalState, 'getPin'>,
    private readonly reminders?: ReminderSettings,
    private readonly overlays?: Pick<Overlays, 'toast' | 'alert'>,
    private readonly account?: Account,
  ) {}

  /** Worked out on every draw, so it follows a PIN chosen since the screen was first shown. */
  get pinLabel(): string {
    return `Pincode ${this.pins.getPin() ? 'aanpassen' : 'instellen'}`;
  }

  /** Only the installed app has a switch; a browser shows why not. */
  get remindersAvailable(): boolean {
    return this.reminders?.available ?? false;
  }

  get remindersOn(): boolean {
    return this.reminders?.enabled ?? false;
  }

  /** The PIN row: the password is checked first, whether or not a PIN is stored. */
  openPinSettings(): Promise<void> {
    return this.nav.push('PasswordCheck');
  }

  /** The switch; on asks the phone, which may refuse: then it stays off and says where to change it. */
  onRemindersToggle(on: boolean): void {
    const reminders = this.reminders;
    if (!reminders || this.state.isSwitching || on === reminders.enabled) return;
    this.state.isSwitching = true;
    reminders.setEnabled(on, (enabled) => {
      this.state.isSwitching = false;
      if (on && !enabled)
        this.overlays?.toast({ message: REMINDERS_REFUSED, duration: Constants.DEFAULT_TOAST_DURATION });
      this.onChange?.();
    });
  }

  /** "Uitloggen": asks first, and says so when answer sets of this participant still wait. */
  onLogout(): void {
    const { account, overlays } = this;
    if (!account || !overlays) return;
    overlays.alert({
      header: LOGOUT_QUESTION,
      message: waitingLine(account.waitingSets()),
      buttons: [
        { text: LOGOUT_CANCEL, role: 'cancel' },
        { text: LOGOUT_LABEL, handler: () => void this.logout(account) },
      ],
    });
  }

  /** Token, user, PIN and drafts go (the queue stays); the password login is all that is left. */
  private async logout(account: Account): Promise<void> {
    account.auth.logout();
    await this.nav.setRoot('Login');
    await this.nav.popToRoot();
  }

  back(): Promise<void> {
    return this.nav.pop();
  }
}
