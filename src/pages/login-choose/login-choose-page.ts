import { type WelcomeLine, welcomeLine } from '../../components/login-form/welcome-line';
import type { NavStack } from '../../platform/navigation/navigation';
import { Constants, type LocalState } from '../../state/constants';

/** The screen from which a returning participant picks the password or the PIN login. */
export class LoginChoosePage {
  constructor(
    private readonly nav: NavStack,
    private readonly pins: Pick<LocalState, 'getPin'>,
  ) {}

  get welcome(): WelcomeLine {
    return welcomeLine(Constants.APP_NAME);
  }

  /** Read at every draw: a refused login or too many wrong PINs may have removed the PIN meanwhile. */
  get hasPin(): boolean {
    return !!this.pins.getPin();
  }

  onPasswordLogin(): void {
    void this.nav.push('Login');
  }

  onPinLogin(): void {
    if (!this.hasPin) return;
    void this.nav.push('Pin', { type: 'login' });
  }
}
