import type { NavStack } from '../../platform/navigation/navigation';
import type { LocalState } from '../../state/constants';

/** The settings screen: one row that starts setting or changing the PIN. */
export class SettingsPage {
  constructor(
    private readonly nav: NavStack,
    private readonly pins: Pick<LocalState, 'getPin'>,
  ) {}

  /** Worked out on every draw, so it follows a PIN chosen since the screen was first shown. */
  get pinLabel(): string {
    return `Pincode ${this.pins.getPin() ? 'aanpassen' : 'instellen'}`;
  }

  /** The PIN row: the password is checked first, whether or not a PIN is stored. */
  openPinSettings(): Promise<void> {
    return this.nav.push('PasswordCheck');
  }

  back(): Promise<void> {
    return this.nav.pop();
  }
}
