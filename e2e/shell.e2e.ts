/*
 * These browser tests drive the app's shell from login to the questionnaire list and check what
 * survives a reload, a stay in the background and a lost connection. The session helpers bring
 * each test to its starting screen; from there it compares the visible screen with the whole stack
 * of pages, so a page left underneath also fails it. Where answers matter, the test counts rows in
 * the backend's database instead of relying on what the app shows.
 */
import type { Page } from '@playwright/test';
import type { Db } from '../backend/db';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { one } from '../backend/test-database';
import { expect, test } from './fixtures';
import {
  backgroundAndReturn,
  expectStack,
  expectToast,
  ionButton,
  pressButton,
  setOnline,
  typeInto,
  waitForScreen,
} from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, loginWithPassword, startQuestionnaire } from './session';

/**
 * A reload discards the page's memory, and with it the page stack, but keeps browser storage. That
 * is how a stored PIN can still be offered afterwards.
 */
async function reopen(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'networkidle' });
}

/**
 * Counts the sets of all users, so the exact 0 and 1 expected below hold only if no other sets are
 * stored. An empty table still gives one row, with n = 0.
 */
async function answerSetCount(db: Db): Promise<number> {
  return ((await one(db, 'SELECT count(*) AS n FROM answer_sets')) as { n: number }).n;
}

test('a first start shows the password login screen as the only screen, without back control', async ({
  app,
}) => {
  const { page } = app;
  const login = await waitForScreen(page, 'login-page');
  await expectStack(page, ['login-page']);
  await expect(login.locator('app-header h1')).toHaveText('Inloggen');
  await expect(login.getByRole('button', { name: 'Terug' })).toHaveCount(0);
  expect(app.consoleText()).toContain('LoginPage loaded');
});

test('a return from the background while the first PIN is chosen leaves only the login choice, with the password button only', async ({
  app,
}) => {
  const { page } = app;
  // Stops at the PIN screen, unlike `loginAsParticipant`. No PIN has been chosen yet, so the login
  // choice must not offer a PIN button.
  await loginWithPassword(page);
  await waitForScreen(page, 'pin-page');
  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  await expectStack(page, ['login-choose-page']);
  await expect(ionButton(page, 'Inloggen met wachtwoord')).toBeVisible();
  await expect(ionButton(page, 'Inloggen met pincode')).toHaveCount(0);
  expect(app.console.filter((line) => line.text === 'pause called')).toHaveLength(1);
});

test('with a stored PIN the app starts on the login choice, and the settings row offers to change the PIN', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  await loginAsParticipant(page, secrets, '1234');
  await pressButton(page, 'Instellingen');
  const settings = await waitForScreen(page, 'settings-page');
  // The first row; the reminders' row follows it.
  const pinRow = settings.locator('ion-item').first();
  await expect(pinRow).toHaveText('Pincode aanpassen');
  await pinRow.click();
  await waitForScreen(page, 'password-check-page');
  await expectStack(page, [
    'login-page',
    'pin-page',
    'questionnaires-page',
    'settings-page',
    'password-check-page',
  ]);

  await reopen(page);
  await waitForScreen(page, 'login-choose-page');
  await expectStack(page, ['login-choose-page']);
  await expect(ionButton(page, 'Inloggen met wachtwoord')).toBeVisible();
  await expect(ionButton(page, 'Inloggen met pincode')).toBeVisible();
});

test('a return from the background drops a half-answered questionnaire', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  await loginAsParticipant(page, secrets, '1234');
  const questions = new QuestionHarness(page);
  await startQuestionnaire(page, 'Korte vragenlijst');
  await questions.chooseOption('Gaat wel');
  await questions.next();
  // Waiting for question 2 makes sure the first answer was taken in before the app goes to the
  // background.
  await questions.expectQuestion(2);

  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  await expectStack(page, ['login-choose-page']);
  await expect(ionButton(page, 'Inloggen met pincode')).toBeVisible();
  expect(await answerSetCount(backend.db)).toBe(0);
});

test('an answer set queued offline is sent about three seconds after the connection returns', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  await loginAsParticipant(page, secrets, '1234');
  const questions = new QuestionHarness(page);
  await startQuestionnaire(page, 'Korte vragenlijst');
  await questions.chooseOption('Gaat wel');
  await questions.next();
  await questions.expectQuestion(2);

  // Must come before the next step, because leaving question 2 finishes the questionnaire and
  // sends the set.
  await setOnline(page, false);
  await questions.next();
  await waitForScreen(page, 'questionnaires-page');
  // The sending overlay went although the send failed at once.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await answerSetCount(backend.db)).toBe(0);

  // Read before reconnecting, so the measured wait includes the switch itself. The poll may run to
  // 10 seconds, beyond the 6-second limit: a set filed after 7 seconds ends the poll normally and
  // then fails on the measured time.
  const online = Date.now();
  await setOnline(page, true);
  await expect.poll(() => answerSetCount(backend.db), { timeout: 10_000, intervals: [100] }).toBe(1);
  const waited = Date.now() - online;
  expect(waited).toBeGreaterThanOrEqual(2_500);
  expect(waited).toBeLessThan(6_000);
  expect(app.consoleText()).toContain('Trying to send cached answers');
});

test('a notice closes with its Dutch close button, and goes by itself when the screen changes', async ({
  app,
}) => {
  const { page } = app;
  const wrong = 'U heeft de verkeerde inloggegevens ingevoerd. Probeer het opnieuw.';
  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', DEMO_PARTICIPANT_EMAIL);
  await typeInto(page, 'Wachtwoord', 'niet-dit');
  await pressButton(page, 'Inloggen');
  const toast = await expectToast(page, wrong);
  await toast.getByRole('button', { name: 'Sluiten' }).click();
  // The first notice must be gone before the second attempt, or the next check could match the old
  // one.
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await pressButton(page, 'Inloggen');
  await expectToast(page, wrong);
  // How the toast goes: by its own time-out, or taken by the change of screen.
  const dismissed = page.evaluate(
    () =>
      new Promise<unknown>((resolve) =>
        document.addEventListener('ionToastDidDismiss', (e) => resolve((e as CustomEvent).detail?.role), {
          once: true,
        }),
      ),
  );
  // `dismissed` is deliberately not awaited yet: the listener has to be waiting before this login
  // removes the notice, and awaiting it here would hold up that login.
  await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
  await pressButton(page, 'Inloggen');
  await waitForScreen(page, 'pin-page');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // An absent toast alone would also fit one that had simply expired; the role tells the two
  // apart.
  expect(await dismissed).not.toBe('timeout');
});
