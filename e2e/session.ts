import type { Locator, Page } from '@playwright/test';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import type { Secrets } from './fixtures';
import { activeScreen, pressButton, typeInto, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';

/** Types a PIN on the pad of the PIN screen on show. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await activeScreen(page)
      .getByRole('button', { name: `Cijfer ${digit}`, exact: true })
      .click();
}

export interface Account {
  email: string;
  password: string;
}

const DEMO_PARTICIPANT: Account = { email: DEMO_PARTICIPANT_EMAIL, password: DEFAULT_PARTICIPANT_PASSWORD };

/** A participant's e-mail address and password (the demo participant's), typed on the password login screen and sent. */
export async function loginWithPassword(page: Page, account = DEMO_PARTICIPANT): Promise<void> {
  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', account.email);
  await typeInto(page, 'Wachtwoord', account.password);
  await pressButton(page, 'Inloggen');
}

/**
 * A first login of a participant (the demo participant) through the screens: password, then `pin` chosen and
 * confirmed, which the secret check learns. Ends on the questionnaire list.
 */
export async function loginAsParticipant(
  page: Page,
  secrets: Secrets,
  pin = '5791',
  account = DEMO_PARTICIPANT,
): Promise<Locator> {
  secrets.add(pin);
  await loginWithPassword(page, account);
  await waitForScreen(page, 'pin-page');
  await typePin(page, pin);
  await pressButton(page, 'Ik kies deze pincode');
  await typePin(page, pin);
  return waitForScreen(page, 'questionnaires-page');
}

/** The card of a questionnaire on the list on show, by the questionnaire's name. */
export function questionnaireCard(page: Page, name: string): Locator {
  return activeScreen(page)
    .locator('ion-card')
    .filter({ hasText: ` - ${name}` });
}

/** "Start vragenlijst" on a questionnaire's card; ends on its first question. */
export async function startQuestionnaire(page: Page, name: string): Promise<void> {
  await questionnaireCard(page, name).getByRole('button', { name: 'Start vragenlijst' }).click();
  await waitForScreen(page, 'question-page');
}

/** Answers the demo's "Korte vragenlijst" with this feeling and no remark, and sends it. */
export async function answerShortQuestionnaire(page: Page, feeling: string): Promise<void> {
  const q = new QuestionHarness(page);
  await startQuestionnaire(page, 'Korte vragenlijst');
  await q.chooseOption(feeling);
  await q.next();
  await q.expectQuestion(2);
  await q.next();
}

/** From the login choice, a PIN login with `pin`; ends on the questionnaire list. */
export async function logInWithPin(page: Page, pin: string): Promise<void> {
  await waitForScreen(page, 'login-choose-page');
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  await typePin(page, pin);
  await waitForScreen(page, 'questionnaires-page');
}
