/*
 * Checks that the PIN change opens after a login with the typed password succeeds, and that a
 * failed one leaves the stored account as it was. The helper builds a world with a stored user and
 * PIN, and the page calls the login service directly, so the reply is scripted before the tap.
 */
import { describe, expect, it } from 'vitest';
import { NO_REPLY } from '../../platform/http/fake-http-client';
import { Constants } from '../../state/constants';
import { ACCEPTED, EMAIL, loginWorld, PASSWORD, settle, TOKEN } from '../login-world';
import { PasswordCheckPage, WRONG_PASSWORD } from './password-check-page';

/**
 * The stored user supplies the name that goes with the typed password; the stored PIN is there to
 * show that a failure leaves it alone.
 */
function checkWith(reply: object) {
  const w = loginWorld({
    stack: ['Questionnaires', 'Settings', 'PasswordCheck'],
    pin: '1234',
    storedUser: true,
  });
  w.http.on('POST', '/login', reply);
  return { w, page: new PasswordCheckPage(w.auth, w.nav, w.overlays, Constants) };
}

describe('the password check', () => {
  it('logs in with the stored name and the typed password, then opens the PIN change', async () => {
    const { w, page } = checkWith({ body: ACCEPTED });
    page.password = 'Nieuw Wachtwoord';
    page.onConfirm();
    await settle();
    expect(w.http.sentTo('/login').map((r) => r.body)).toEqual([
      { email: EMAIL, password: 'Nieuw Wachtwoord', device: expect.any(String) },
    ]);
    expect(w.nav.top).toEqual({ page: 'Pin', params: { type: 'update' } });
    expect(w.secure.get(Constants.ACCESS_TOKEN_NAME)).toBe(TOKEN);
  });

  // Unlike the login screen, this page gives each of these failures the same message.
  it.each([
    ['a refusal', { body: { success: false } }],
    ['no reply', NO_REPLY],
    ['an error status', { status: 500 }],
  ])('%s shows one toast and changes nothing stored', async (_, reply) => {
    const { w, page } = checkWith(reply);
    const before = w.secure.get(Constants.USER);
    page.password = 'fout';
    page.onConfirm();
    await settle();
    expect(w.overlays.messages).toEqual([WRONG_PASSWORD]);
    expect(w.nav.top?.page).toBe('PasswordCheck');
    expect(w.secure.get(Constants.USER)).toBe(before);
    // This would differ if the typed password had been written into the stored record instead of a
    // copy.
    expect(Constants.getUser()?.password).toBe(PASSWORD);
    expect(w.secure.get(Constants.PIN)).toBe('1234');
    expect(page.password).toBe('fout');
    expect(page.state.isChecking).toBe(false);
  });

  // Nothing on the page checks for an empty field; the second tap is dropped because the flag is
  // raised before the request.
  it('sends an empty password too, once per tap while it runs', async () => {
    const { w, page } = checkWith({ body: { success: false } });
    page.onConfirm();
    page.onConfirm();
    await settle();
    expect(w.http.sentTo('/login').map((r) => r.body)).toEqual([
      { email: EMAIL, password: '', device: expect.any(String) },
    ]);
  });
});
