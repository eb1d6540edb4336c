import type { Locator, Page } from '@playwright/test';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import type { Secrets } from './fixtures';
import { activeScreen, pressButton, typeInto, waitForScreen } from './harness';

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await activeScreen(page)
      .getByRole('button', { name: `Cijfer ${digit}`, exact: true })
      .click();
}

/**
 * A first login of the demo participant through the screens: password, then `pin` chosen and
 * confirmed, which the secret check learns. Ends on the questionnaire list.
 */
export async function loginAsParticipant(page: Page, secrets: Secrets, pin = '5791'): Promise<Locator> {
  secrets.add(pin);
  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', DEMO_PARTICIPANT_EMAIL);
  await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
  await pressButton(page, 'Inloggen');
  await waitForScreen(page, 'pin-page');
  await typePin(page, pin);
  await pressButton(page, 'Ik kies deze pincode');
  await typePin(page, pin);
  return waitForScreen(page, 'questionnaires-page');
}
