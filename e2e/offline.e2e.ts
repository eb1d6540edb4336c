import type { Page } from '@playwright/test';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { expect, test } from './fixtures';
import { activeScreen, expectToast, pressButton, setOnline, typeInto, waitForScreen } from './harness';

const PIN = '4826';

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await activeScreen(page)
      .getByRole('button', { name: `Cijfer ${digit}`, exact: true })
      .click();
}

test('the installed web app starts without a network, and a PIN login then says it failed', async ({
  app,
}) => {
  const { page } = app;
  const apiFromWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker())
      apiFromWorker.push(response.url());
  });

  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', DEMO_PARTICIPANT_EMAIL);
  await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
  await pressButton(page, 'Inloggen');
  await waitForScreen(page, 'pin-page');
  await typePin(page, PIN);
  await pressButton(page, 'Ik kies deze pincode');
  await typePin(page, PIN);
  await waitForScreen(page, 'questionnaires-page');
  // Controlling the page means the worker is active, which it becomes only once every file is cached.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });

  await setOnline(page, false);
  await page.reload();
  await waitForScreen(page, 'login-choose-page');
  await expect(activeScreen(page).getByRole('button', { name: 'Inloggen met wachtwoord' })).toBeVisible();
  await pressButton(page, 'Inloggen met pincode');
  await waitForScreen(page, 'pin-page');
  await typePin(page, PIN);
  await expectToast(
    page,
    'Uw inloggegevens komen niet meer overeen. Probeer handmatig in te loggen met uw gebruikersnaam en wachtwoord.',
  );
  await expect(activeScreen(page)).toHaveJSProperty('tagName', 'PIN-PAGE');
  expect(apiFromWorker, 'a backend reply came through the worker').toEqual([]);
  expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
});
