/*
 * Tests the wording of the welcome line and the choice between password and PIN login. The page
 * runs on a fake navigation stack and in-memory stores, so a stored PIN is set through the world's
 * options and the result is read from the stack.
 */
import { describe, expect, it } from 'vitest';
import { welcomeLine } from '../../components/login-form/welcome-line';
import { Constants } from '../../state/constants';
import { loginWorld } from '../login-world';
import { LoginChoosePage } from './login-choose-page';

describe('the welcome line', () => {
  it.each([
    ['Arvo', { plain: 'Welkom bij Arvo.' }],
    ['Tallo', { before: 'Welkom bij ', mark: 'tal', italic: 'lo', after: '.' }],
    ['ARVO2', { before: 'Welkom bij ', mark: 'arv', italic: 'o2', after: '.' }],
    ['Q', { before: 'Welkom bij ', mark: '', italic: 'q', after: '.' }],
  ])('for %s', (name, line) => {
    // Apart from Arvo, the name is lower-cased and its last two characters go in italics: Tallo
    // gives tal and lo, while Q leaves the mark empty.
    expect(welcomeLine(name)).toEqual(line);
  });
});

describe('the login choice', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0912', true],
  ])('with PIN %j stored offers the PIN login: %s', (pin, offered) => {
    const w = loginWorld({ stack: ['LoginChoose'], pin });
    const page = new LoginChoosePage(w.nav, Constants);
    expect(page.hasPin).toBe(offered);
    page.onPinLogin();
    // The first screen is the root the world started with; without a PIN the tap must add nothing
    // to it.
    expect(w.nav.screens.slice(1)).toEqual(offered ? [{ page: 'Pin', params: { type: 'login' } }] : []);
  });

  it('follows the stored PIN at every draw', () => {
    const w = loginWorld({ stack: ['LoginChoose'], pin: '1234' });
    const page = new LoginChoosePage(w.nav, Constants);
    // Constants was configured with this same store, so the page created earlier sees the removal.
    w.secure.remove(Constants.PIN);
    expect(page.hasPin).toBe(false);
    page.onPasswordLogin();
    expect(w.nav.top).toEqual({ page: 'Login', params: {} });
  });
});
