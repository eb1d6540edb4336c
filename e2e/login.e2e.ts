import type { Locator, Page } from '@playwright/test';
import { all } from '../backend/test-database';
import { test as appTest, expect } from './fixtures';
import {
  activeScreen,
  alertBox,
  backgroundAndReturn,
  expectStack,
  ionButton,
  pressAlertButton,
  pressButton,
  typeInto,
  waitForScreen,
} from './harness';

const PARTICIPANT = { email: 'deelnemer@voorbeeld.nl', password: 'welkom123' };
/**
 * Leads to the toast about missing access, not the one about wrong credentials.
 */
const STAFF = { email: 'onderzoeker@voorbeeld.nl', password: 'onderzoek123' };
const WRONG_PASSWORD = 'geen-goed-wachtwoord';
/**
 * The first is the PIN a journey sets, the second the wrong one, the third its replacement, so
 * they must differ. The watch looks for them as plain text, so any console line holding the same
 * four digits in a row fails the journey.
 */
const PINS = ['1357', '2468', '8024'];

/**
 * Every journey here records the console and the access tokens the backend hands out, and in the end
 * checks that no password, PIN or token reached the console.
 */
const test = appTest.extend<{ secretWatch: undefined }>({
  secretWatch: [
    async ({ page }, use) => {
      const lines: string[] = [];
      const tokens: string[] = [];
      // Reply bodies are read asynchronously; keeping the promises lets the teardown wait for
      // them.
      const reading: Promise<void>[] = [];
      page.on('console', (m) => lines.push(m.text()));
      page.on('pageerror', (e) => lines.push(String(e)));
      page.on('response', (response) => {
        if (!response.url().endsWith('/api/login')) return;
        // The catch turns a reply that is not JSON, or can no longer be read, into "no token", so
        // the Promise.all below does not reject because of it.
        reading.push(
          response
            .json()
            .then((reply: { data?: unknown }) => {
              // A reply whose data is missing or not a string hands out no token to look for.
              if (typeof reply.data === 'string') tokens.push(reply.data);
            })
            .catch(() => {}),
        );
      });
      // The journey itself runs inside this call; what follows is teardown.
      await use(undefined);
      // Without this wait a token still being read would be left out of the search.
      await Promise.all(reading);
      // The line breaks keep the end of one message and the start of the next from joining into a
      // false match.
      const text = lines.join('\n');
      for (const secret of [PARTICIPANT.password, STAFF.password, WRONG_PASSWORD, ...PINS, ...tokens]) {
        expect(text, 'a secret reached the console').not.toContain(secret);
      }
    },
    { auto: true },
  ],
});

/** Waits for a toast on show with this message. */
async function expectToast(page: Page, message: string | RegExp): Promise<Locator> {
  // A string matches as a part of the message, whatever its case. Toasts with the hidden class are
  // left out, and two matching toasts at once would fail the visibility check, which wants a
  // single element.
  const toast = page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ has: page.locator('.toast-message', { hasText: message }) });
  await expect(toast).toBeVisible();
  return toast;
}

/** Knows the PIN screen's markup: the pad keys, the dots and the texts around them. */
class PinPad {
  constructor(readonly page: Page) {}

  /**
   * A PIN screen can stay in the stack beneath later ones, as the change journey shows, so the
   * last one is taken. The locator is looked up afresh on each use, which lets one PinPad serve
   * several PIN screens in turn.
   */
  get screen() {
    return this.page.locator('ion-nav > pin-page').last();
  }

  /**
   * Taps the keys one by one, in order. When confirming or logging in, the fourth digit submits by
   * itself; only a first choice needs the button, which choose presses.
   */
  async type(pin: string): Promise<void> {
    for (const digit of pin)
      await this.screen.getByRole('button', { name: `Cijfer ${digit}`, exact: true }).click();
  }

  async expectSubtitle(text: string): Promise<void> {
    await expect(this.screen.locator('app-header h2')).toHaveText(text);
  }

  /**
   * Retries until the count fits, so it also serves to wait for the pad to clear between two
   * entries.
   */
  async expectTyped(count: number): Promise<void> {
    await expect(this.screen.getByRole('status')).toHaveText(`${count} van 4 cijfers ingevoerd`);
  }

  /**
   * Does only the first half: the pad then asks for confirmation, and the caller must type the
   * same PIN again.
   */
  async choose(pin: string): Promise<void> {
    await this.type(pin);
    await pressButton(this.page, 'Ik kies deze pincode');
  }
}

/**
 * Returns right after the tap without waiting for an outcome, so that callers can expect the PIN
 * screen, a toast or an alert.
 */
async function passwordLogin(page: Page, account: { email: string; password: string }): Promise<void> {
  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', account.email);
  await typeInto(page, 'Wachtwoord', account.password);
  await pressButton(page, 'Inloggen');
}

/** A first login that chooses the PIN and lands on the list. */
async function firstLoginWithPin(page: Page, pin: string): Promise<void> {
  await passwordLogin(page, PARTICIPANT);
  await waitForScreen(page, 'pin-page');
  const pad = new PinPad(page);
  await pad.expectSubtitle('Stel pincode in');
  await pad.choose(pin);
  await pad.type(pin);
  await waitForScreen(page, 'questionnaires-page');
}

async function pinLogin(page: Page, pin: string): Promise<void> {
  await waitForScreen(page, 'login-choose-page');
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  await new PinPad(page).type(pin);
  await waitForScreen(page, 'questionnaires-page');
}

test('a first login chooses a PIN, and after a return to the app the PIN logs in again', async ({ app }) => {
  const { page } = app;
  await passwordLogin(page, PARTICIPANT);
  await waitForScreen(page, 'pin-page');
  const pad = new PinPad(page);
  await pad.expectSubtitle('Stel pincode in');
  await expect(activeScreen(page).getByRole('button', { name: 'Terug' })).toHaveCount(0);
  // Nothing is typed yet; the button may only work once there is a full PIN.
  await expect(ionButton(page, 'Ik kies deze pincode')).toHaveAttribute('disabled', '');
  await pad.type(PINS[0]!);
  await pad.expectTyped(4);
  await pressButton(page, 'Ik kies deze pincode');
  await pad.expectSubtitle('Bevestig uw pincode');
  await pad.expectTyped(0);
  // A mismatch clears the confirmation but keeps the first choice: 1357 is chosen, 2468 is
  // refused, and typing 1357 once more is enough to reach the list.
  await pad.type(PINS[1]!);
  await expectToast(page, 'De pincode komt niet overeen met de pincode die u heeft gekozen');
  await pad.expectTyped(0);
  await pad.type(PINS[0]!);
  await waitForScreen(page, 'questionnaires-page');

  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  // One screen in the stack means that going back cannot lead to the list without a login.
  await expectStack(page, ['login-choose-page']);
  await expect(activeScreen(page).locator('.welcome-line')).toHaveText('Welkom bij tallo.');
  await expect(activeScreen(page).locator('.welcome-line em')).toHaveText('lo');
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  await pad.expectSubtitle('Voer uw pincode in');
  await expect(pad.screen).toContainText('Bent u uw pincode vergeten?');
  await pad.type(PINS[0]!);
  await waitForScreen(page, 'questionnaires-page');
});

test('a phone that logged in before gets in by PIN while its address is flooded with wrong passwords', async ({
  app,
  backend,
}) => {
  const { page } = app;
  await firstLoginWithPin(page, PINS[0]!);
  // The browser and these guesses share 127.0.0.1, as phones behind one network address do.
  const guess = (n: number) =>
    fetch(`${backend.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `gok${n}@voorbeeld.nl`, password: WRONG_PASSWORD }),
    }).then((reply) => reply.json() as Promise<{ message: string }>);
  const burst = await Promise.all(Array.from({ length: 120 }, (_, n) => guess(n)));
  const slowed = (reply: { message: string }) =>
    reply.message.startsWith('Te veel mislukte pogingen vanaf dit adres');
  expect(burst.filter(slowed)).toHaveLength(20);
  // The guessing goes on while the participant comes back, taking every check the address is given.
  let flooding = true;
  const flood = Array.from({ length: 10 }, async (_, loop) => {
    // A guess that the server dropped (a kept connection it closed just then) is only noise here.
    for (let n = 0; flooding; n++) await guess(1000 * (loop + 1) + n).catch(() => undefined);
  });
  try {
    await backgroundAndReturn(page);
    await pinLogin(page, PINS[0]!);
  } finally {
    flooding = false;
    await Promise.all(flood);
  }
});

test('the PIN is changed after a password check and the settings show again', async ({ app }) => {
  const { page } = app;
  await firstLoginWithPin(page, PINS[0]!);
  await page.getByRole('button', { name: 'Instellingen' }).click();
  const settings = await waitForScreen(page, 'settings-page');
  await settings.getByText('Pincode aanpassen').click();

  await waitForScreen(page, 'password-check-page');
  // The wrong password leaves the check screen in place, so the right one goes into the same
  // field.
  await typeInto(page, 'Wachtwoord', WRONG_PASSWORD);
  await pressButton(page, 'Bevestigen');
  await expectToast(page, 'Het ingevoerde wachtwoord is onjuist');
  await typeInto(page, 'Wachtwoord', PARTICIPANT.password);
  await pressButton(page, 'Bevestigen');

  await waitForScreen(page, 'pin-page');
  const pad = new PinPad(page);
  await pad.expectSubtitle('Stel uw nieuwe pincode in');
  await pad.choose(PINS[2]!);
  await pad.type(PINS[2]!);

  await waitForScreen(page, 'settings-page');
  await expectToast(page, 'Uw pincode is gewijzigd.');
  await expect(activeScreen(page)).toContainText('Pincode aanpassen');
  // The first PIN screen stays beneath the list; the check and the change screen are gone.
  await expectStack(page, ['login-page', 'pin-page', 'questionnaires-page', 'settings-page']);

  // Logging in with the new PIN shows that it was stored, not just announced.
  await backgroundAndReturn(page);
  await pinLogin(page, PINS[2]!);
});

test('an account without the participant role is refused and leaves no PIN behind', async ({ app }) => {
  const { page } = app;
  // A PIN has to exist first, or its absence at the end would prove nothing.
  await firstLoginWithPin(page, PINS[0]!);
  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  await pressButton(page, 'Inloggen met wachtwoord');
  await passwordLogin(page, STAFF);
  await expectToast(page, 'Dit account heeft geen toegang tot Tallo');
  // The refused login stays on the login screen. tagName is upper case for HTML elements.
  await expect(activeScreen(page)).toHaveJSProperty('tagName', 'LOGIN-PAGE');

  await activeScreen(page).getByRole('button', { name: 'Terug' }).click();
  await waitForScreen(page, 'login-choose-page');
  // Seeing this button first proves the screen is drawn; on an empty screen the count of zero
  // below would pass at once.
  await expect(ionButton(page, 'Inloggen met wachtwoord')).toBeVisible();
  await expect(ionButton(page, 'Inloggen met pincode')).toHaveCount(0);
});

test('a wrong password and an unreachable backend each show their toast', async ({ app }) => {
  const { page } = app;
  await passwordLogin(page, { email: PARTICIPANT.email, password: WRONG_PASSWORD });
  await expectToast(page, 'U heeft de verkeerde inloggegevens ingevoerd. Probeer het opnieuw.');

  // Added only now, because the first attempt had to reach the backend. The form keeps its values,
  // so a tap is enough to try again.
  await page.route('**/api/login', (route) => route.abort());
  await pressButton(page, 'Inloggen');
  await expectToast(page, 'Inloggen mislukt, controleer uw internet verbinding');
  await expect(activeScreen(page)).toHaveJSProperty('tagName', 'LOGIN-PAGE');
});

test('the forgotten-password alert sends the cleaned address, which the backend records', async ({
  app,
  backend,
}) => {
  const { page } = app;
  await waitForScreen(page, 'login-page');
  // Started before the taps, since it notices only requests sent after the call; it is awaited
  // once the alert has been submitted.
  const sent = page.waitForRequest('**/api/resetforgotpassword');
  await pressButton(page, 'Wachtwoord vergeten?');
  const alert = alertBox(page);
  await expect(alert).toContainText('Wil je een link ontvangen');
  // Outer spaces, an inner space and capitals must all be gone from the request: the expected
  // address is lower case without spaces.
  await alert.getByPlaceholder('E-mail').fill('  Deelnemer@ Voorbeeld.NL ');
  await pressAlertButton(page, 'Verstuur');

  expect((await sent).postDataJSON()).toEqual({ email: PARTICIPANT.email });
  const toast = await expectToast(page, /Er is een email verzonden/);
  // The two sentences stand on two lines.
  await expect(toast.locator('.toast-message')).toHaveText(
    'Er is een email verzonden naar het ingevulde e-mail adres.\nControleer ook uw spamfolder',
    { useInnerText: true },
  );
  const rows = await all(backend.db, 'SELECT email FROM reset_requests');
  // Comparing the whole list also proves that the request was recorded exactly once.
  expect(rows).toEqual([{ email: PARTICIPANT.email }]);
});

test('a first login on a Xiaomi phone shows the notification alert and goes on', async ({
  page,
  backend,
}) => {
  // An init script affects only documents loaded after it is added, so this journey opens the page
  // itself instead of using app.
  await page.addInitScript(() => {
    // vendor is read-only, so a plain assignment would not change it; the getter has to be
    // redefined.
    Object.defineProperty(Navigator.prototype, 'vendor', { configurable: true, get: () => 'Xiaomi' });
  });
  await page.goto(backend.url);
  await passwordLogin(page, PARTICIPANT);
  const alert = alertBox(page);
  await expect(alert).toContainText('Notificaties ontvangen voor xiaomi');
  await expect(alert).toContainText("vink 'Tallo' aan");
  // The PIN screen arrives while the alert is still open: the login does not wait for "OK".
  await waitForScreen(page, 'pin-page');
  await pressAlertButton(page, 'OK');
  await expect(alert).toHaveCount(0);
  await new PinPad(page).expectSubtitle('Stel pincode in');
});

test('five wrong PINs in a row remove the PIN and leave only the password login', async ({ app }) => {
  const { page } = app;
  await firstLoginWithPin(page, PINS[0]!);
  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  const pad = new PinPad(page);
  // Four failures each leave an empty pad, awaited before the next entry. The fifth stands outside
  // the loop because it leaves the PIN screen, so there is no pad left to check.
  for (let i = 0; i < 4; i++) {
    await pad.type(PINS[1]!);
    await pad.expectTyped(0);
  }
  await pad.type(PINS[1]!);
  await expectToast(page, 'U heeft te vaak een verkeerde pincode ingevoerd. Log in met uw wachtwoord.');
  await waitForScreen(page, 'login-choose-page');
  await expectStack(page, ['login-choose-page']);
  await expect(ionButton(page, 'Inloggen met wachtwoord')).toBeVisible();
  await expect(ionButton(page, 'Inloggen met pincode')).toHaveCount(0);
});

test('Enter in the password field logs in once, and the button is busy until the next screen', async ({
  app,
}) => {
  const { page } = app;
  let logins = 0;
  // The empty function only satisfies the compiler; the Promise constructor replaces it at once,
  // before the route is set up.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/api/login', async (route) => {
    // Counted before the wait, so a second request would show up even while the first is held.
    logins += 1;
    await answered;
    await route.continue();
  });
  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', PARTICIPANT.email);
  await typeInto(page, 'Wachtwoord', PARTICIPANT.password);
  await page.keyboard.press('Enter');
  // Found by its page and not through activeScreen, because it is checked again when the PIN
  // screen lies on top.
  const button = page.locator('login-page ion-button', { hasText: 'Inloggen' });
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveAttribute('disabled', '');
  await expect(button.locator('ion-spinner')).toHaveCount(1);
  // A second Enter and a tap while it runs send nothing more.
  await page.keyboard.press('Enter');
  // Without force, Playwright would wait for the button to become enabled, which cannot happen
  // while the reply is held.
  await button.click({ force: true });
  answer();
  await waitForScreen(page, 'pin-page');
  expect(logins).toBe(1);
  await expect(button).toHaveAttribute('aria-busy', 'false');
  await expect(button.locator('ion-spinner')).toHaveCount(0);
});
