import type { LocalState } from '../state/constants';

export type FirstScreen = 'LoginChoose' | 'Login';

/** The views of the first screens, which come with the main chunk; the registry says the same. */
export const FIRST_SCREEN_TAGS: Readonly<Record<FirstScreen, string>> = {
  LoginChoose: 'login-choose-page',
  Login: 'login-page',
};

/** The first screen: the login choice when a PIN is stored, else the password login. */
export function firstScreen(pins: Pick<LocalState, 'getPin'>): FirstScreen {
  return pins.getPin() ? 'LoginChoose' : 'Login';
}
