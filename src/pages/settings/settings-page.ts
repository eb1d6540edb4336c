import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { ReminderSettings } from '../../services/reminder-service';
import { Constants, type LocalState } from '../../state/constants';

export const REMINDERS_LABEL = 'Herinneringen';
export const REMINDERS_BROWSER_ONLY = 'Herinneringen werken alleen in de app op uw telefoon.';
export const REMINDERS_REFUSED =
  'Meldingen staan uit voor deze app. U kunt ze aanzetten in de instellingen van uw telefoon.';

/** The settings screen: the row that starts setting or changing the PIN, and the reminders' switch. */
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
    private readonly overlays?: Pick<Overlays, 'toast'>,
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

  back(): Promise<void> {
    return this.nav.pop();
  }
}
