/*
 * Checks what a participant meets around the questions: a list that fails to load, a refused
 * login, double taps, the help dialog, and a run interrupted by the lock. Each test logs in with a
 * PIN, and those that need the lock send the app to the background and return to the login choice.
 * A run left that way becomes a draft on its card, which can be taken up or started afresh. After
 * a list appears, a card is awaited before a button is declared absent, since an unloaded list has
 * no buttons either.
 */
import { expect, test } from './fixtures';
import {
  activeScreen,
  backgroundAndReturn,
  expectStack,
  expectToast,
  pressButton,
  setOnline,
  waitForScreen,
} from './harness';
import { QuestionHarness } from './question-harness';
import { logInWithPin, loginAsParticipant, questionnaireCard, startQuestionnaire, typePin } from './session';
import { storedSets } from './stored';

const PIN = '3164';
const LIST_PATH = '**/api/user/question';

test('a list that could not be loaded says so, and loads by itself once the connection is back', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  await page.route(LIST_PATH, (route) => route.abort());
  const list = await loginAsParticipant(page, secrets, PIN);
  // Compares the whole paragraph; its two sentences follow each other without a space in the
  // element's text.
  await expect(list.locator('p.empty')).toHaveText(
    'De vragenlijsten konden niet worden geladen. Controleer uw internetverbinding.Sleep naar beneden om te verversen',
  );
  await expect(list).not.toContainText('Er zijn geen vragenlijsten beschikbaar');

  // The order matters: offline first, then the route is lifted, then online. Nothing can load in
  // between, so the cards can come only from the return of the connection.
  await setOnline(page, false);
  await page.unroute(LIST_PATH);
  await setOnline(page, true);
  // The queue is tried three seconds after the connection returns; the list follows.
  await expect(list.locator('ion-card')).toHaveCount(5, { timeout: 10_000 });
  await expect(list.locator('p.empty')).toHaveCount(0);
});

test('a PIN login refused by the backend keeps its text', async ({ app, secrets }) => {
  const { page } = app;
  await loginAsParticipant(page, secrets, PIN);
  await backgroundAndReturn(page);
  await waitForScreen(page, 'login-choose-page');
  // Set after the first login, which needs the real backend; from here on a login gets a 401
  // without reaching it.
  await page.route('**/api/login', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false}' }),
  );
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  await typePin(page, PIN);
  await expectToast(
    page,
    'Uw inloggegevens komen niet meer overeen. Probeer handmatig in te loggen met uw gebruikersnaam en wachtwoord.',
  );
});

test('a double tap on "Start vragenlijst" opens one question screen', async ({ app, secrets }) => {
  const { page } = app;
  await loginAsParticipant(page, secrets, PIN);
  await questionnaireCard(page, 'Korte vragenlijst')
    .getByRole('button', { name: 'Start vragenlijst' })
    .dblclick();
  await waitForScreen(page, 'question-page');
  // A second screen would still be on its way in.
  await page.waitForTimeout(800);
  // Compares the whole stack from bottom to top, so a second question-page would show up as an
  // extra entry.
  await expectStack(page, ['login-page', 'pin-page', 'questionnaires-page', 'question-page']);
});

test('the help dialog closes with "Sluiten" and leaves the answer as it was', async ({ app, secrets }) => {
  const { page } = app;
  const q = new QuestionHarness(page);
  await loginAsParticipant(page, secrets, PIN);
  await startQuestionnaire(page, 'Sport en stemming');
  await q.chooseOption('Ja');
  await q.next();
  await q.expectQuestion(2);
  await q.next();
  await q.expectQuestion(3);
  await q.type('30');
  await q.next();
  await q.expectQuestion(4);
  // The value is set before the help opens, so that closing the dialog has an answer to disturb.
  await q.slideTo(6);
  const dialog = await q.openHelp();
  await dialog.getByRole('button', { name: 'Sluiten' }).click();
  await expect(page.locator('ion-modal.app-dialog-modal')).toHaveCount(0);
  await expect(q.screen.locator('ion-range')).toHaveJSProperty('value', 6);
});

test('a run dropped by the lock is taken up again after the PIN, and sent with every answer once', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  const q = new QuestionHarness(page);
  await loginAsParticipant(page, secrets, PIN);
  await startQuestionnaire(page, 'Sport en stemming');
  await q.chooseOption('Ja');
  await q.next();
  await q.tick('Fietsen');
  await q.tick('Zwemmen');
  await q.next();
  await q.type('45');
  await q.next();
  await q.expectQuestion(4);

  await backgroundAndReturn(page);
  await logInWithPin(page, PIN);
  // The lock must not send a half-finished run.
  expect(await storedSets(backend, 'VL-SPORT')).toEqual([]);
  const card = questionnaireCard(page, 'Sport en stemming');
  // Checks number and order as well: resuming comes first, starting afresh second.
  await expect(card.locator('ion-button')).toHaveText(['Verder gaan', 'Start vragenlijst']);
  // Only that card offers it.
  await expect(activeScreen(page).getByRole('button', { name: 'Verder gaan' })).toHaveCount(1);

  await card.getByRole('button', { name: 'Verder gaan' }).click();
  await waitForScreen(page, 'question-page');
  // The run resumes at question 4, where it was left, not at the first question. Going back from
  // here checks each earlier answer.
  await q.expectQuestion(4);
  await q.back();
  await q.expectQuestion(3);
  await expect(q.screen.locator('ion-input.answer-field input')).toHaveValue('45');
  await q.back();
  await q.expectQuestion(2);
  for (const [text, checked] of [
    ['Hardlopen', false],
    ['Fietsen', true],
    ['Zwemmen', true],
  ] as const)
    await expect(q.screen.locator('.control ion-checkbox').filter({ hasText: text })).toHaveJSProperty(
      'checked',
      checked,
    );
  await q.back();
  await q.expectQuestion(1);
  await expect(q.screen.getByRole('radio', { name: 'Ja', exact: true })).toBeChecked();

  // Goes forward without answering again, so the restored answers themselves must satisfy each
  // question.
  for (const number of [2, 3, 4]) {
    await q.next();
    await q.expectQuestion(number);
  }
  await q.slideTo(7);
  await q.next();
  await q.expectQuestion(5);
  // Question 5 is passed without any input; the last value of the set below is what arrives for
  // it.
  await q.next();
  await expectToast(page, 'Bedankt voor het invullen van de vragenlijst!');
  await waitForScreen(page, 'questionnaires-page');
  // Exactly one set, in question order: Fietsen and Zwemmen arrive as 2;3, the typed 45 as text
  // and the slider's 7 as a number.
  expect(await storedSets(backend, 'VL-SPORT')).toEqual([['ja', '2;3', '45', 7, '88889']]);
  await expect(activeScreen(page).getByRole('button', { name: 'Verder gaan' })).toHaveCount(0);

  // Nothing left to take up after the next lock either.
  await backgroundAndReturn(page);
  await logInWithPin(page, PIN);
  // Waits for a card first; on a list still loading, the count of zero below would pass without
  // proving anything.
  await expect(activeScreen(page).locator('ion-card').first()).toBeVisible();
  await expect(activeScreen(page).getByRole('button', { name: 'Verder gaan' })).toHaveCount(0);
});

test('"Start vragenlijst" on a card with a draft starts afresh and the draft is gone', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const q = new QuestionHarness(page);
  await loginAsParticipant(page, secrets, PIN);
  await startQuestionnaire(page, 'Korte vragenlijst');
  await q.chooseOption('Gaat wel');
  await q.next();
  await q.expectQuestion(2);
  await backgroundAndReturn(page);
  await logInWithPin(page, PIN);
  // Confirms that the first lock left a draft, without which the fresh start below would prove
  // nothing.
  await expect(questionnaireCard(page, 'Korte vragenlijst').locator('ion-button.resume')).toHaveText(
    'Verder gaan',
  );
  await startQuestionnaire(page, 'Korte vragenlijst');
  await q.expectQuestion(1);
  await expect(q.screen.getByRole('radio', { name: 'Gaat wel', exact: true })).not.toBeChecked();
  // Locks again with the new run still unanswered. No offer to resume may follow: the old draft is
  // gone and a run without answers leaves none.
  await backgroundAndReturn(page);
  await logInWithPin(page, PIN);
  await expect(activeScreen(page).locator('ion-card').first()).toBeVisible();
  await expect(activeScreen(page).getByRole('button', { name: 'Verder gaan' })).toHaveCount(0);
});
