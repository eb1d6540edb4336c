/*
 * Follows a participant who leaves a questionnaire or the app before everything is finished or
 * sent, and checks that no answers are lost. The first test stops a run twice and resumes it, the
 * second logs out while sets are still waiting to be sent, and the third reads the progress bar on
 * both sides of a branch. The first two compare what the phone shows with the sets stored in the
 * backend: nothing while a run is stopped, one set per questionnaire once it is finished and sent.
 */
import type { Page } from '@playwright/test';
import { findUserByEmail } from '../backend/accounts';
import { DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { expect, test } from './fixtures';
import { activeScreen, alertBox, expectStack, pressAlertButton, pressButton, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';
import { addMeasurements, storedSets } from './stored';

const PIN = '2468';
/**
 * Each star stands for one path segment, so the pattern covers the answers of any question,
 * package content and user.
 */
const ANSWERS_ROUTE = '**/api/question/*/packagecontent/*/user/*/answers';
/** A Wednesday morning in Amsterdam, away from any change of the clock; phone and backend agree. */
const START = '2027-03-10T09:00:00+01:00';

test.use({ timezoneId: 'Europe/Amsterdam', phoneClock: START, backendAt: START });

/** "Stoppen" in the header of the question on show, and the alert's answer. */
async function stop(page: Page, answer: 'Stoppen' | 'Doorgaan'): Promise<void> {
  const q = new QuestionHarness(page);
  await q.screen.locator('app-header').getByRole('button', { name: 'Stoppen' }).click();
  await expect(alertBox(page)).toContainText('Wilt u stoppen?');
  await expect(alertBox(page)).toContainText('Uw antwoorden tot nu toe blijven 24 uur bewaard.');
  await pressAlertButton(page, answer);
  // Waits for the alert to be gone, so that it cannot catch the caller's next click.
  await expect(alertBox(page)).toHaveCount(0);
}

/**
 * Returns once a question is on show, but leaves it to the caller to check which one.
 */
async function resume(page: Page, name: string): Promise<void> {
  await questionnaireCard(page, name).getByRole('button', { name: 'Verder gaan' }).click();
  await waitForScreen(page, 'question-page');
}

test('"Stoppen" on question 1 and on question 3 keeps the run, and "Verder gaan" goes on where it stopped', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  const q = new QuestionHarness(page);
  await loginAsParticipant(page, secrets, PIN);
  await startQuestionnaire(page, 'Sport en stemming');
  await q.chooseOption('Ja');

  // "Doorgaan" changes nothing.
  await stop(page, 'Doorgaan');
  await q.expectQuestion(1);
  await expect(q.screen.getByRole('radio', { name: 'Ja', exact: true })).toBeChecked();

  // "Ja" has been chosen but "next" not yet pressed, so this stop shows that an unconfirmed answer
  // is kept too.
  await stop(page, 'Stoppen');
  await expectStack(page, ['questionnaires-page']);
  await resume(page, 'Sport en stemming');
  await q.expectQuestion(1);
  await expect(q.screen.getByRole('radio', { name: 'Ja', exact: true })).toBeChecked();

  await q.next();
  await q.tick('Zwemmen');
  await q.next();
  await q.type('30');
  await q.expectQuestion(3);
  await stop(page, 'Stoppen');
  await expectStack(page, ['questionnaires-page']);
  // Stopping sends nothing: the half-finished run must not appear in the backend as a set.
  expect(await storedSets(backend, 'VL-SPORT')).toEqual([]);

  await resume(page, 'Sport en stemming');
  await q.expectQuestion(3);
  await expect(q.screen.locator('ion-input.answer-field input')).toHaveValue('30');
  await q.next();
  await q.slideTo(6);
  await q.next();
  // Passes the fifth and last question without an answer, which the stored set below holds as
  // '88889'.
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
  // One set with all five answers, although the run was broken off twice: those given before the
  // stops and those given after them.
  expect(await storedSets(backend, 'VL-SPORT')).toEqual([['ja', '3', '30', 6, '88889']]);
  await expect(activeScreen(page).getByRole('button', { name: 'Verder gaan' })).toHaveCount(0);
});

/** Answers a copy of the short questionnaire and is back on the list. */
async function answerShort(page: Page, name: string): Promise<void> {
  const q = new QuestionHarness(page);
  await startQuestionnaire(page, name);
  await q.chooseOption('Goed');
  await q.next();
  await q.expectQuestion(2);
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
  // The card must go even when the set could not be sent, as the logout test relies on with its
  // blocked route.
  await expect(questionnaireCard(page, name)).toHaveCount(0);
}

test('logging out says how many sets still wait, keeps them, and the next login of the participant sends them', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  const userId = (await findUserByEmail(backend.db, DEMO_PARTICIPANT_EMAIL))!.id;
  // Adds the questionnaire "Meting A" before the login, so that there are two different sets to
  // leave waiting.
  await addMeasurements(backend.db, userId, ['A']);
  await loginAsParticipant(page, secrets, PIN);
  // Fails just the requests that send answers, as if the connection were down; other requests
  // still go through. It is set before the first questionnaire is answered, so neither set gets
  // out.
  await page.route(ANSWERS_ROUTE, (route) => route.abort('internetdisconnected'));
  await answerShort(page, 'Korte vragenlijst');
  await answerShort(page, 'Meting A');

  await pressButton(page, 'Instellingen');
  await waitForScreen(page, 'settings-page');
  await activeScreen(page).getByText('Uitloggen', { exact: true }).click();
  await expect(alertBox(page)).toContainText('Wilt u uitloggen?');
  await expect(alertBox(page)).toContainText(
    'Er wachten nog 2 ingevulde vragenlijsten. Ze worden verstuurd zodra u weer inlogt op deze telefoon.',
  );
  await pressAlertButton(page, 'Annuleren');
  // Cancelling leaves the participant on the settings screen, with the list still beneath it.
  await expectStack(page, ['questionnaires-page', 'settings-page']);

  await activeScreen(page).getByText('Uitloggen', { exact: true }).click();
  await pressAlertButton(page, 'Uitloggen');
  // The login screen is the whole stack and has no back control, so nothing leads back to the
  // screens of the old session.
  await expectStack(page, ['login-page']);
  await expect(activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' })).toHaveCount(
    0,
  );

  // Has to come before the login, because that is what sets off the sending; with the route still
  // blocked the sets would go on waiting.
  await page.unroute(ANSWERS_ROUTE);
  // A new PIN: the old one went with the logout.
  await loginAsParticipant(page, secrets, '8642');
  // Sending goes on after the login has returned, hence the polling. A length of 1 also rules out
  // a set that arrives twice.
  await expect.poll(() => storedSets(backend, 'VL-KORT')).toHaveLength(1);
  await expect.poll(() => storedSets(backend, 'VL-METING-A')).toHaveLength(1);
  await expect(questionnaireCard(page, 'Korte vragenlijst')).toHaveCount(0);
});

test('the progress bar counts only the questions that can still come, and a branch makes it jump', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const q = new QuestionHarness(page);
  const bar = () => q.screen.getByRole('progressbar', { name: 'Voortgang' });
  await loginAsParticipant(page, secrets, PIN);
  await startQuestionnaire(page, 'Sport en stemming');
  await expect(bar()).toHaveAttribute('aria-valuenow', '0');
  // The bar runs from 0 to 1, so its value is a fraction: questions passed, divided by those
  // passed, the current one and those that can still come.
  await expect(bar()).toHaveAttribute('aria-valuemax', '1');

  // "Nee" skips to question 4 of 5: one passed, this one and the last to come.
  await q.chooseOption('Nee');
  await q.next();
  await q.expectQuestion(4);
  await expect(bar()).toHaveAttribute('aria-valuenow', String(1 / 3));
  await q.back();
  // Back on question 1 nothing has been passed, so the fraction is 0 whichever branch is chosen.
  await expect(bar()).toHaveAttribute('aria-valuenow', '0');

  await q.chooseOption('Ja');
  await q.next();
  await q.expectQuestion(2);
  // One question passed, as on the other branch, but "Ja" keeps questions 2 and 3 in the run: 1 of
  // 5 instead of 1 of 3.
  await expect(bar()).toHaveAttribute('aria-valuenow', String(1 / 5));
});
