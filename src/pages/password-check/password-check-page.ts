import type { NavStack } from '../../platform/navigation/navigation';
import type { Overlays } from '../../platform/overlays/overlays';
import type { AuthService } from '../../services/auth-service';
import { Constants, type LocalState } from '../../state/constants';

export const WRONG_PASSWORD = 'Het ingevoerde wachtwoord is onjuist';

export interface PasswordCheckState {
  isChecking: boolean;
}

/** Proves the account password by logging in again before the PIN may be changed. */
export class PasswordCheckPage {
  /** Bound to the password field. */
  password = '';
  readonly state: PasswordCheckState = { isChecking: false };
  onChange?: () => void;

  constructor(
    private readonly auth: Pick<AuthService, 'login'>,
    private readonly nav: NavStack,
    private readonly overlays: Overlays,
    private readonly stored: Pick<LocalState, 'getUser'>,
  ) {}

  onConfirm(): void {
    if (this.state.isChecking) return;
    this.setChecking(true);
    // A copy: the stored record gets the new password only through the login that accepts it.
    const credentials = { ...this.stored.getUser(), password: this.password };
    this.auth.login(
      credentials,
      () => {
        // Still busy until the PIN screen is up: a tap meanwhile would push it twice.
        void this.nav.push('Pin', { type: 'update' }).then(() => this.setChecking(false));
      },
      () => {
        this.setChecking(false);
        this.overlays.toast({ message: WRONG_PASSWORD, duration: Constants.DEFAULT_TOAST_DURATION });
      },
    );
  }

  onBack(): void {
    void this.nav.pop();
  }

  private setChecking(value: boolean): void {
    this.state.isChecking = value;
    this.onChange?.();
  }
}
