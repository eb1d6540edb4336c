import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { setOnline } from './harness';
import { journeyMoment, shownAt, testAt } from './moments';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, startQuestionnaire } from './session';

// The worker would precache every file, the pickers too: these journeys are about what the screens fetch.
test.use({ serviceWorkers: 'block' });

/** The build's list of the files each lazily loaded module of the question screen needs. */
const FILES: Record<string, string[]> = JSON.parse(readFileSync('dist/prefetch.json', 'utf8'));
const filesOf = (...names: string[]) => new Set(names.flatMap((name) => FILES[name] ?? []));

/**
 * The chunks that carry the pickers' own code: the date field, its formats, and the picker with
 * ion-datetime and ion-modal. Ionic's small shared helpers among their imports serve other screens too.
 */
function pickerFiles(): string[] {
  const own = /\/(picker-control|picker-format|open-picker|ion-modal|ion-datetime)-[\w-]+\.js$/;
  return [...filesOf('picker-control', 'open-picker')].filter((file) => own.test(`/${file}`));
}

function fetchedPaths(page: Page): Set<string> {
  const paths = new Set<string>();
  page.on('request', (request) => paths.add(new URL(request.url()).pathname.slice(1)));
  return paths;
}

const defined = (page: Page, tag: string) => page.evaluate((t) => customElements.get(t) !== undefined, tag);

test('a radio-and-text questionnaire opens without fetching the picker or modal code', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  const picker = pickerFiles();
  expect(picker.length, 'the build names the picker files').toBeGreaterThanOrEqual(3);
  // Without the prefetch list the list screen fetches nothing ahead: what comes after the tap, it fetched.
  await page.route('**/prefetch.json', (route) => route.fulfill({ status: 404, body: '' }));
  await loginAsParticipant(page, secrets);
  const fetched = fetchedPaths(page);
  await startQuestionnaire(page, 'Korte vragenlijst');
  const q = new QuestionHarness(page);
  await q.expectQuestion(1);
  await q.chooseOption('Gaat wel');
  await q.next();
  await q.expectQuestion(2);
  await expect(q.screen.locator('ion-input.answer-field')).toBeVisible();

  expect([...fetched].filter((path) => FILES['question-page.view']?.includes(path))).not.toEqual([]);
  expect(picker.filter((file) => fetched.has(file))).toEqual([]);
  expect(await defined(page, 'ion-datetime')).toBe(false);
  expect(await defined(page, 'ion-modal')).toBe(false);
});

const NEW_YEAR = journeyMoment('1 January, just after midnight', 'Pacific/Kiritimati');

testAt(NEW_YEAR)(
  'after the list has prefetched, a date question opens its picker offline',
  async ({ app, secrets }) => {
    const { page } = app;
    const wanted = [...filesOf('question-page.view', 'control-modules', 'picker-control', 'open-picker')];
    const arrived = new Set<string>();
    page.on('requestfinished', (request) => arrived.add(new URL(request.url()).pathname.slice(1)));
    await loginAsParticipant(page, secrets);
    await expect.poll(() => wanted.filter((file) => !arrived.has(file)), { timeout: 15_000 }).toEqual([]);
    // Fetched, not run.
    expect(await defined(page, 'ion-datetime')).toBe(false);
    expect(await defined(page, 'question-page')).toBe(false);

    await setOnline(page, false);
    await startQuestionnaire(page, 'Alles in één');
    const q = new QuestionHarness(page);
    await q.expectQuestion(1, 'Op welke dag bent u met het onderzoek begonnen?');
    await q.pickDay('Datum', 15);
    const { month, year } = shownAt(NEW_YEAR.at, NEW_YEAR.zone);
    await expect(q.screen.locator('ion-input.picker-field input')).toHaveValue(
      `15/${String(month).padStart(2, '0')}/${year}`,
    );
  },
);

test('the login screen answers before ion-app and the button ripple are defined, and both follow', async ({
  app,
  backend,
}) => {
  const { page } = app;
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/static/later-components-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(backend.url);
  const screen = page.locator('login-page');
  await expect(screen.locator('ion-button.hydrated', { hasText: 'Inloggen' })).toBeVisible();
  await screen.locator('ion-input[label="E-mailadres"] input').fill('deelnemer@voorbeeld.nl');
  await expect(screen.locator('ion-input[label="E-mailadres"] input')).toHaveValue('deelnemer@voorbeeld.nl');
  expect(await defined(page, 'ion-app')).toBe(false);
  expect(await defined(page, 'ion-ripple-effect')).toBe(false);

  release();
  await expect(page.locator('ion-app.md.ion-page')).toHaveCount(1);
  expect(await defined(page, 'ion-ripple-effect')).toBe(true);
  // The ripple inside a button drawn before it was defined takes over once it is.
  const ripple = screen.locator('ion-button', { hasText: 'Inloggen' }).locator('ion-ripple-effect');
  await expect(ripple).toHaveClass(/hydrated/);
});
