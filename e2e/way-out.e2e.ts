import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { activeScreen, alertBox, expectStack, pressAlertButton, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';
import { storedSets } from './stored';

const PIN = '2468';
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
  await expect(alertBox(page)).toHaveCount(0);
}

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
  expect(await storedSets(backend, 'VL-SPORT')).toEqual([]);

  await resume(page, 'Sport en stemming');
  await q.expectQuestion(3);
  await expect(q.screen.locator('ion-input.answer-field input')).toHaveValue('30');
  await q.next();
  await q.slideTo(6);
  await q.next();
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
  expect(await storedSets(backend, 'VL-SPORT')).toEqual([['ja', '3', '30', 6, '88889']]);
  await expect(activeScreen(page).getByRole('button', { name: 'Verder gaan' })).toHaveCount(0);
});
