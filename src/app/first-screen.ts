import type { PageName } from '../platform/navigation/navigation';
import { Constants } from '../state/constants';

/** The first screen: the login choice when a PIN is stored, else the password login. */
export function firstScreen(pins: { getPin(): string | undefined } = Constants): PageName {
  return pins.getPin() ? 'LoginChoose' : 'Login';
}
