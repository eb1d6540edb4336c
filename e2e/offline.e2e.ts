import { expect, test } from './fixtures';
import { activeScreen, expectToast, pressButton, setOnline, waitForScreen } from './harness';
import { loginAsParticipant, typePin } from './session';

const PIN = '4826';

test('the installed web app starts without a network, and a PIN login then says to check the connection', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const apiFromWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker())
      apiFromWorker.push(response.url());
  });

  await loginAsParticipant(page, secrets, PIN);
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
  // No reply says nothing about the password: the password login would fail offline as well.
  await expectToast(page, 'Inloggen mislukt, controleer uw internet verbinding');
  await expect(activeScreen(page)).toHaveJSProperty('tagName', 'PIN-PAGE');
  expect(apiFromWorker, 'a backend reply came through the worker').toEqual([]);
  expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
});
