/*
 * Runs the back button's rule as a table of navigation stacks, root first, with the action
 * expected for each. The first table keeps overlays out of play, so the stack and the back control
 * decide; the second shows that an open overlay overrides both.
 */
import { describe, expect, it } from 'vitest';
import type { PageName } from '../navigation/navigation';
import { type BackAction, backAction } from './back-rule';

/**
 * `Pin` directly above `LoginChoose` counts as a lock screen only while it is on top. Here the
 * list covers it, so the stacks built on this one are judged by their own top screen.
 */
const AFTER_PIN_LOGIN: PageName[] = ['LoginChoose', 'Pin', 'Questionnaires'];

describe('the phone back button', () => {
  // Each row gives the description, the stack, whether a back control shows, and the action. The
  // pairs matter: `Pin` over `LoginChoose` gives 'nothing' even with a back control, while `Pin`
  // over `Login` with one gives 'back', because only the first is a lock screen.
  it.each<[string, PageName[], boolean, BackAction]>([
    // Lock screens: whatever lies behind and whether a back control shows.
    ['the password login at the first start', ['Login'], false, 'nothing'],
    ['the password login opened from the login choice', ['LoginChoose', 'Login'], true, 'nothing'],
    ['the login choice after a return to the app', ['LoginChoose'], false, 'nothing'],
    ['the PIN login', ['LoginChoose', 'Pin'], true, 'nothing'],
    [
      'the password login opened over a list (never leaves for the list)',
      ['Questionnaires', 'Login'],
      true,
      'nothing',
    ],
    // Screens with a back control: that control.
    ['the settings', [...AFTER_PIN_LOGIN, 'Settings'], true, 'back'],
    ['the password check', [...AFTER_PIN_LOGIN, 'Settings', 'PasswordCheck'], true, 'back'],
    ['the PIN change', [...AFTER_PIN_LOGIN, 'Settings', 'PasswordCheck', 'Pin'], true, 'back'],
    ['the confirmation of a first PIN', ['Login', 'Pin'], true, 'back'],
    ['a later question', [...AFTER_PIN_LOGIN, 'Question', 'Question'], true, 'back'],
    ['the info screen with a screen below', [...AFTER_PIN_LOGIN, 'Info'], true, 'back'],
    // No back control: the list leaves the app, everything else keeps what was entered.
    ['the list after a PIN login', AFTER_PIN_LOGIN, false, 'minimize'],
    ['the list as the only screen, after sending', ['Questionnaires'], false, 'minimize'],
    ['the list after a first login', ['Login', 'Pin', 'Questionnaires'], false, 'minimize'],
    ['the first question', [...AFTER_PIN_LOGIN, 'Question'], false, 'nothing'],
    ['the choice of a first PIN', ['Login', 'Pin'], false, 'nothing'],
    ['an empty stack while the shell starts', [], false, 'nothing'],
  ])('%s: %s', (_, stack, backShown, action) => {
    expect(backAction({ stack, backShown, overlayOpen: false })).toBe(action);
  });

  it.each<[string, PageName[]]>([
    ['the settings', [...AFTER_PIN_LOGIN, 'Settings']],
    ['the list', AFTER_PIN_LOGIN],
  ])('does nothing while a busy indicator covers %s', (_, stack) => {
    // With `backShown` true both stacks would give 'back' if nothing covered them, the list
    // included, since the back control is looked at before the list's own case. The overlay is
    // thus the sole cause of 'nothing'.
    expect(backAction({ stack, backShown: true, overlayOpen: true })).toBe('nothing');
  });
});
