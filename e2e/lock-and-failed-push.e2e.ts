import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  activeScreen,
  alertBox,
  backgroundAndReturn,
  expectStack,
  expectToast,
  ionButton,
  pressButton,
  waitForScreen,
} from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, loginWithPassword, startQuestionnaire, typePin } from './session';

// Each screen's code comes from the network here, so that a journey can hold one back.
test.use({ serviceWorkers: 'block' });

const PIN = '5791';
const NOT_OPENED =
  'Dit scherm kon niet worden geopend. Controleer uw internetverbinding en probeer het opnieuw.';
/** The list screen's view, which comes when the list is first pushed (its controller comes with the services). */
const LIST_CODE = '**/static/questionnaires-page.view-*.js';

/** Every modal, picker and popover that is on show. */
const openOverlays = (page: Page): Locator =>
  page.locator('ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden)');

test.describe('the PIN screen after the list could not be opened', () => {
  test('a new PIN: the screen takes keys again, and the next one opens the list', async ({
    app,
    secrets,
  }) => {
    const { page } = app;
    secrets.add(PIN);
    await page.route(LIST_CODE, (route) => route.abort('internetdisconnected'));
    await loginWithPassword(page);
    await waitForScreen(page, 'pin-page');
    await typePin(page, PIN);
    await pressButton(page, 'Ik kies deze pincode');
    await typePin(page, PIN);
    await expectToast(page, NOT_OPENED);
    await expectStack(page, ['login-page', 'pin-page']);
    await expect(ionButton(page, 'Cijfer 1')).toBeEnabled();

    await page.unroute(LIST_CODE);
    await typePin(page, '1');
    await waitForScreen(page, 'questionnaires-page');
  });

  test('a PIN login: the back control leads to the login choice again', async ({ app, secrets }) => {
    const { page } = app;
    await loginAsParticipant(page, secrets, PIN);
    // A new start, with the PIN stored and no screen code in memory.
    await page.route(LIST_CODE, (route) => route.abort('internetdisconnected'));
    await page.reload({ waitUntil: 'networkidle' });
    await waitForScreen(page, 'login-choose-page');
    await pressButton(page, 'Inloggen met pincode');
    await waitForScreen(page, 'pin-page');
    await typePin(page, PIN);
    await expectToast(page, NOT_OPENED);
    await expectStack(page, ['login-choose-page', 'pin-page']);

    await activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' }).click();
    await waitForScreen(page, 'login-choose-page');
    await expectStack(page, ['login-choose-page']);
  });
});

test.describe('a return from the background', () => {
  // The pickers open on the phone's today.
  test.beforeEach(async ({ app }) => {
    await app.page.clock.setFixedTime(new Date('2027-05-12T10:00:00+02:00'));
  });

  /** What is opened over the question screen, and how it shows. */
  const opened: { name: string; question: number; open: (q: QuestionHarness) => Promise<Locator> }[] = [
    { name: 'the help dialog', question: 1, open: (q) => q.openHelp() },
    {
      name: 'the date picker',
      question: 1,
      open: async (q) => {
        await q.screen.locator('ion-input.picker-field').filter({ hasText: 'Datum' }).click();
        return q.page.locator('ion-modal.picker-modal.show-modal');
      },
    },
    {
      name: 'the year list',
      question: 3,
      open: async (q) => {
        await q.yearField.click();
        return q.page.locator('ion-popover.year-popover');
      },
    },
  ];

  for (const { name, question, open } of opened) {
    test(`with ${name} open leaves only the login choice on show`, async ({ app, secrets }) => {
      const { page } = app;
      await loginAsParticipant(page, secrets, PIN);
      await startQuestionnaire(page, 'Alles in één');
      const q = new QuestionHarness(page);
      if (question > 1) {
        await q.pickDay('Datum', 15);
        await q.next();
        await q.expectQuestion(2);
        await q.next();
      }
      await q.expectQuestion(question);
      await expect(await open(q)).toBeVisible();

      await backgroundAndReturn(page);
      await waitForScreen(page, 'login-choose-page');
      await expect(openOverlays(page)).toHaveCount(0);
      await expect(page.locator('question-page')).toHaveCount(0);
      // The login choice takes taps: nothing lies over it.
      await pressButton(page, 'Inloggen met pincode');
      await waitForScreen(page, 'pin-page');
    });
  }

  test('keeps an alert open, as every change of screen does', async ({ app }) => {
    const { page } = app;
    await waitForScreen(page, 'login-page');
    await pressButton(page, 'Wachtwoord vergeten?');
    await expect(alertBox(page)).toContainText('Wil je een link ontvangen');
    await backgroundAndReturn(page);
    await expectStack(page, ['login-choose-page']);
    await expect(alertBox(page)).toBeVisible();
  });
});
