import { expect, test } from './fixtures';
import { expectToast } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, startQuestionnaire } from './session';

const CANNOT_OPEN = /Dit scherm kon niet worden geopend/;

test.describe('a push that fails', () => {
  // The worker would hold every chunk; here the next screen's code must come over the network.
  test.use({ serviceWorkers: 'block' });

  test('"Volgende vraag" takes the next tap again once the next screen could not be opened', async ({
    app,
    secrets,
  }) => {
    const { page } = app;
    // Without the prefetch list nothing is fetched ahead: the text field's code comes with the push.
    await page.route('**/prefetch.json', (route) => route.fulfill({ status: 404, body: '' }));
    await loginAsParticipant(page, secrets);
    await startQuestionnaire(page, 'Korte vragenlijst');
    const q = new QuestionHarness(page);
    await q.chooseOption('Gaat wel');

    const chunk = '**/text-control-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await q.next();
    await expectToast(page, CANNOT_OPEN);
    await q.expectQuestion(1);

    await page.unroute(chunk);
    await q.next();
    await q.expectQuestion(2, 'Wilt u daar iets over vertellen?');
    await expect(q.screen.locator('ion-input.answer-field')).toBeVisible();
    await expect(page.locator('question-page')).toHaveCount(2);
  });
});
