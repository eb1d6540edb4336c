import type { NavStack } from '../../platform/navigation/navigation';
import { Constants } from '../../state/constants';
import { type WelcomeLine, welcomeLine } from './welcome-line';

/** The screen from which a returning participant picks the password or the PIN login. */
export class LoginChoosePage {
  constructor(private readonly nav: NavStack) {}

  get welcome(): WelcomeLine {
    return welcomeLine(Constants.APP_NAME);
  }

  /** Read at every draw: a refused login or too many wrong PINs may have removed the PIN meanwhile. */
  get hasPin(): boolean {
    return !!Constants.getPin();
  }

  onPasswordLogin(): void {
    void this.nav.push('Login');
  }

  onPinLogin(): void {
    if (!this.hasPin) return;
    void this.nav.push('Pin', { type: 'login' });
  }
}
