import type { PageName } from '../navigation/navigation';

/** What the phone's back button does: the screen's own back control, nothing, or leave for the home screen. */
export type BackAction = 'back' | 'nothing' | 'minimize';

/** The screen on top as the back button finds it. */
export interface BackState {
  /** The screens on the navigation stack, root first. */
  stack: readonly PageName[];
  /** The screen on top shows a back control now. */
  backShown: boolean;
  /** An overlay that does not close by the back button (a busy indicator) covers the screen. */
  overlayOpen: boolean;
}

/**
 * The screens that stand between the app and the participant's data: the login choice, the password login
 * and the PIN screen opened from the login choice. Chosen after a password login, or changed from the
 * settings, the PIN screen is not one.
 */
export function isLockScreen(stack: readonly PageName[]): boolean {
  const top = stack.at(-1);
  if (top === 'LoginChoose' || top === 'Login') return true;
  return top === 'Pin' && stack.at(-2) === 'LoginChoose';
}

export function backAction({ stack, backShown, overlayOpen }: BackState): BackAction {
  // A lock screen never gives way to the screen behind it; a covered screen takes no taps either.
  if (stack.length === 0 || overlayOpen || isLockScreen(stack)) return 'nothing';
  if (backShown) return 'back';
  // The list is the app's home: back leaves the app as everywhere on Android, and the app asks for the PIN
  // again when it comes back. On other screens without a back control (the first question, the new PIN)
  // back would lose what was entered, so it does nothing.
  if (stack.at(-1) === 'Questionnaires') return 'minimize';
  return 'nothing';
}
