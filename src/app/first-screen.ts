import type { PageName } from '../platform/navigation/navigation';
import type { LocalState } from '../state/constants';

/** The first screen: the login choice when a PIN is stored, else the password login. */
export function firstScreen(pins: Pick<LocalState, 'getPin'>): PageName {
  return pins.getPin() ? 'LoginChoose' : 'Login';
}
