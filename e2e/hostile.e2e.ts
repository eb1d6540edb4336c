import type { Page, Request, Route } from '@playwright/test';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { one } from '../backend/test-database';
import { test as appTest, expect } from './fixtures';
import { activeScreen, expectToast, pressButton, typeInto, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { protectedEntry } from './secret-watch';
import { loginAsParticipant } from './session';

/** Markup that runs script when it is read as HTML; shown as text, it is harmless. */
const IMG = '<img src=x onerror="window.__pwned=1">';
/**
 * HTML parsers do not run a script element that is set through innerHTML, so this one covers other
 * ways of inserting markup; the image and svg texts cover innerHTML through their event handlers.
 */
const SCRIPT = '<script>window.__pwned=1</script>';
/**
 * The leading quote and bracket end a double-quoted attribute and its tag, so the svg would also
 * come alive if the text were pasted into an attribute value.
 */
const SVG = '"><svg onload="window.__pwned=1">';
/**
 * Opens a dialog instead of setting the flag, so it is the dialog listener that would notice it.
 */
const ALERT = '<img src=y onerror="alert(1)">';

/**
 * Playwright matches a regular expression against the text as it is, without folding whitespace,
 * so \s+ has to span the line break between the two sentences.
 */
const EMPTY_LIST =
  /Er zijn geen vragenlijsten beschikbaar op dit moment\s+Sleep naar beneden om te verversen/;
/**
 * Ends with the same sentence as the empty list; only the first sentence tells a failed load from
 * a list without questionnaires.
 */
const LIST_FAILED =
  /De vragenlijsten konden niet worden geladen\. Controleer uw internetverbinding\.\s+Sleep naar beneden om te verversen/;
const NO_CONNECTION = 'Inloggen mislukt, controleer uw internet verbinding';
const WRONG_CREDENTIALS = 'U heeft de verkeerde inloggegevens ingevoerd. Probeer het opnieuw.';
const NO_ACCESS = 'Dit account heeft geen toegang tot Tallo';

/** Every journey here ends with the proof that nothing ran: no page error, no dialog, no flag set. */
const test = appTest.extend<{ harmless: undefined }>({
  harmless: [
    async ({ page }, use) => {
      // Automatic fixtures are set up before the ones a test asks for, so these listeners are in
      // place before `app` opens the page and errors during start-up count too.
      const errors: string[] = [];
      const dialogs: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      // With a listener attached, Playwright leaves the dialog to it; an open dialog blocks the
      // page, so it is dismissed here after its message is noted.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      // The test body runs during this call. What follows is teardown, and since this fixture
      // depends on `page`, the page is still open for the checks.
      await use(undefined);
      expect(errors, 'uncaught errors in the page').toEqual([]);
      expect(dialogs, 'dialogs opened by the page').toEqual([]);
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      // No element carries an event handler from the backend's markup, also inside shadow roots.
      await expect(page.locator('[onerror], [onload]')).toHaveCount(0);
    },
    { auto: true },
  ],
});

/**
 * The body is raw text rather than a value, so that replies which are not JSON can be served as
 * well. Without a status the reply goes out as 200.
 */
type Reply = { status?: number; body: string };

const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });

/** Serves every list request from `reply`, whatever the backend holds. */
async function serveList(page: Page, reply: Reply | (() => Reply)): Promise<void> {
  // The glob has to match the whole URL, so the answers request, whose path starts with
  // /api/question/, does not land here.
  await page.route('**/api/user/question', (route: Route) => {
    // A function is called anew for each request, which lets a test count the requests or change
    // the reply in between.
    const { status = 200, body } = typeof reply === 'function' ? reply() : reply;
    return route.fulfill({ status, contentType: 'application/json', body });
  });
}

/**
 * The envelope that the list is read from: the rows must be an array under `data`. The failing
 * replies further down break this shape in several ways.
 */
function listReply(rows: unknown[]): Reply {
  return json({ success: true, data: rows });
}

/**
 * A row carries its questions as JSON text inside the JSON reply, so they are encoded twice: here,
 * and again by `json`.
 */
function payload(questions: unknown[]): string {
  return JSON.stringify({ questions });
}

function card(page: Page) {
  return activeScreen(page).locator('ion-card').first();
}

/** Answers every answers POST with `reply` instead of the backend; yields the requests as the page sent them. */
async function serveAnswers(page: Page, reply: Reply = json({ success: true })): Promise<Request[]> {
  // The caller gets this same array and it fills up later, so read it only once the page has shown
  // the outcome of sending.
  const posts: Request[] = [];
  page.on('request', (request) => {
    // Looks for the word anywhere in the URL instead of for an exact path, so a request whose ids
    // broke the path is still recorded and then fails the test's own path check.
    if (request.method() === 'POST' && request.url().includes('answers')) posts.push(request);
  });
  await page.route(
    (url) => url.href.includes('answers'),
    (route) =>
      route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: reply.body }),
  );
  return posts;
}

test('markup in every text shows as text, and ids with "/", "?", "&" and spaces stay inside their path segment', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  const ids = {
    question_id: 'vl/1?x=2&y=3 4',
    package_content_id: 'pc/5?a&b c#d',
    question_external_id: 'ext/6?&= 7',
  };
  const radio = { externalId: 'ex/1?a&b c', variableName: 'var/1?&= x' };
  const checkbox = { externalId: 'ex 2/?&', variableName: 'var 2/..' };
  const text = { externalId: '../3?', variableName: 'var&3' };
  await serveList(
    page,
    listReply([
      {
        ...ids,
        package_name: `pakket ${SCRIPT}`,
        research_name: SVG,
        name: IMG,
        description: `${SCRIPT} ${ALERT}`,
        payload: payload([
          {
            ...radio,
            type: 'radio',
            required: true,
            label: `${SVG} Hoe gaat het?`,
            helpText: `${IMG} ${ALERT}`,
            options: [{ text: SCRIPT }, { text: '<b>goed</b>' }],
          },
          {
            ...checkbox,
            type: 'checkbox',
            label: '<i>Welke?</i>',
            options: [{ text: '<u>een</u>' }, { text: IMG }],
          },
          { ...text, type: 'text', label: SCRIPT },
        ]),
      },
    ]),
  );
  const posts = await serveAnswers(page);

  await loginAsParticipant(page, secrets);
  await expect(card(page).locator('ion-card-title')).toHaveText(`${SVG} - ${IMG}`);
  await expect(card(page).locator('ion-card-subtitle')).toHaveText(`${SCRIPT} ${ALERT}`);
  await card(page).getByRole('button', { name: 'Start vragenlijst' }).click();

  const q = new QuestionHarness(page);
  await q.expectQuestion(1, `${SVG} Hoe gaat het?`);
  await q.openHelp();
  const dialog = page.locator('ion-modal.app-dialog-modal');
  await expect(dialog.locator('.app-dialog-text')).toHaveText(`${IMG} ${ALERT}`);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(q.screen.locator('ion-radio')).toHaveText([SCRIPT, '<b>goed</b>']);
  await q.chooseOption(SCRIPT);
  await q.next();

  await q.expectQuestion(2, '<i>Welke?</i>');
  await q.tick(IMG);
  await q.next();

  await q.expectQuestion(3, SCRIPT);
  await q.type(SVG);
  await q.next();
  await expectToast(page, 'Bedankt voor het invullen van de vragenlijst!');

  expect(posts).toHaveLength(1);
  const { id: userId } = (await one(
    backend.db,
    'SELECT id FROM users WHERE email = ?',
    DEMO_PARTICIPANT_EMAIL,
  )) as { id: number };
  const sent = new URL(posts[0]!.url());
  expect(sent.pathname).toBe(
    `/api/question/${encodeURIComponent(ids.question_id)}/packagecontent/` +
      `${encodeURIComponent(ids.package_content_id)}/user/${userId}/answers`,
  );
  expect(sent.search + sent.hash).toBe('');
  expect(posts[0]!.postDataJSON()).toEqual({
    answers: [
      { answer: '1', ...radio },
      { answer: '2', ...checkbox },
      { answer: SVG, ...text },
    ],
    question_external_id: ids.question_external_id,
    answer_set_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    // A row without a round sends none, but the set's times always go.
    started_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
    completed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
  });
});

test('payloads that are broken, empty or of unknown types still list every questionnaire', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  // The loop below relies on these positions. Entries 1 and 2 are no objects at all; entries 3 to
  // 5 name members that every plain object inherits, so looking the type up in an object literal
  // would find something; entries 6 and 7 have a known type but no list of options.
  const strange = [
    { type: IMG, label: 'Onbekend <b>type</b>', helpText: 7 },
    null,
    5,
    { type: 'constructor', label: 'Type constructor' },
    { type: '__proto__', label: 'Type __proto__' },
    { type: 'toString', label: 'Type toString' },
    { type: 'radio', label: 'Opties geen lijst', options: 'a, b' },
    { type: 'checkbox', label: 'Opties null', options: null },
  ];
  // The row with questions has to stay last, since the checks treat all rows before it as empty.
  // In row 3 `questions` is the text "tekst", which has a length of 5 but must still count as 0
  // questions.
  const rows = [
    { question_id: 1, name: 'Geen JSON', payload: '{"questions": [' },
    { question_id: 2, name: 'Zonder vragen', payload: '{"vragen": [{"type": "text"}]}' },
    { question_id: 3, name: 'Vragen geen lijst', payload: '{"questions": "tekst"}' },
    { question_id: 4, name: 'JSON null', payload: 'null' },
    { question_id: 5, name: 'Geen payload' },
    { question_id: 6, name: 'Vragen null', questions: null },
    { question_id: 7, name: 'Onbekend', package_content_id: 70, payload: payload(strange) },
  ];
  await serveList(page, listReply(rows));
  const posts = await serveAnswers(page);
  await loginAsParticipant(page, secrets);

  const cards = activeScreen(page).locator('ion-card');
  // The rows have no research_name, so the part before the dash is empty.
  await expect(cards.locator('ion-card-title')).toHaveText(rows.map((row) => ` - ${row.name}`));
  for (let i = 0; i < rows.length - 1; i++) {
    await expect(cards.nth(i)).toContainText('Aantal vragen: 0');
    await expect(cards.nth(i).getByRole('button', { name: 'Start vragenlijst' })).toBeDisabled();
  }
  const last = cards.nth(rows.length - 1);
  // Entries that are not objects count too, so the card says 8.
  await expect(last).toContainText(`Aantal vragen: ${strange.length}`);
  await last.getByRole('button', { name: 'Start vragenlijst' }).click();

  // Each question shows with no control where its type or its options give none, and nothing stops the way on.
  const q = new QuestionHarness(page);
  for (const [i, entry] of strange.entries()) {
    // null and 5 have no label to read, so their question is expected with an empty one.
    const label = typeof entry === 'object' && entry !== null ? entry.label : '';
    await q.expectQuestion(i + 1, label);
    // The first entry's helpText is the number 7, which must not produce a help button.
    if (i === 0) await expect(q.screen.getByRole('button', { name: 'Hulp' })).toHaveCount(0);
    if (i >= 3 && i <= 5) await expect(q.screen.locator('.control > *')).toHaveCount(0);
    await q.next();
  }
  await expectToast(page, 'Bedankt voor het invullen van de vragenlijst!');
  expect(posts).toHaveLength(1);
  // Nothing was answered: every entry carries the code of an optional question left open.
  const sent = posts[0]!.postDataJSON() as { answers: { answer: unknown }[] };
  expect(sent.answers.map((a) => a.answer)).toEqual(strange.map(() => '88889'));
});

test('an option list with gaps shows its real options, each sent with the code of its place', async ({
  app,
  secrets,
}) => {
  const { page } = app;
  // The one real option stands in the fourth place. Its code is therefore '4', although it is the
  // only one on the screen; numbering after dropping the gaps would give '1' and record a
  // different answer.
  const gappy = [null, 'los', 3, { text: 'echt' }];
  await serveList(
    page,
    listReply([
      {
        question_id: 8,
        name: 'Gaten',
        payload: payload([
          { type: 'radio', label: 'Een keuze', options: gappy },
          { type: 'checkbox', label: 'Meer keuzes', options: gappy },
          { type: 'dropdown', label: 'Uit een lijst', options: gappy },
        ]),
      },
    ]),
  );
  const posts = await serveAnswers(page);
  await loginAsParticipant(page, secrets);
  await card(page).getByRole('button', { name: 'Start vragenlijst' }).click();

  const q = new QuestionHarness(page);
  await q.expectQuestion(1, 'Een keuze');
  await expect(q.screen.locator('ion-radio')).toHaveText(['echt']);
  await q.chooseOption('echt');
  await q.next();
  await q.expectQuestion(2, 'Meer keuzes');
  await expect(q.screen.locator('.control ion-checkbox')).toHaveText(['echt']);
  await q.tick('echt');
  await q.next();
  await q.expectQuestion(3, 'Uit een lijst');
  await q.chooseFromList('echt');
  await q.next();
  await expectToast(page, 'Bedankt voor het invullen van de vragenlijst!');
  expect(posts).toHaveLength(1);
  const answers = (posts[0]!.postDataJSON() as { answers: { answer: unknown }[] }).answers;
  expect(answers.map((a) => a.answer).slice(0, 2)).toEqual(['4', '4']);
});

/**
 * 5 MiB, or 5,242,880. The texts built from it are plain ASCII, so their length in characters
 * equals their size in bytes.
 */
const HUGE = 5 * 1024 * 1024;

test('a list reply of 5 MB arrives whole', async ({ app, secrets }) => {
  const { page } = app;
  // 16 characters repeated 16 times, so 256.
  const label = 'Een lange vraag '.repeat(16);
  // Rounds 5,242,880 / 296 up to 17,713 questions. The number in front makes each label different.
  const questions = Array.from({ length: Math.ceil(HUGE / (label.length + 40)) }, (_, i) => ({
    type: 'text',
    label: `${i + 1}. ${label}`,
  }));
  const reply = listReply([{ question_id: 1, name: 'Heel groot', payload: payload(questions) }]);
  // Guards the estimate above: if a shorter label or a leaner row brought the reply under the
  // limit, the test would fail here instead of quietly testing less.
  expect(reply.body.length).toBeGreaterThan(HUGE);
  await serveList(page, reply);
  await loginAsParticipant(page, secrets);
  // The full count shows that the reply was parsed to its end, not just its beginning.
  await expect(card(page)).toContainText(`Aantal vragen: ${questions.length}`);
  await card(page).getByRole('button', { name: 'Start vragenlijst' }).click();
  await new QuestionHarness(page).expectQuestion(1, `1. ${label}`);
});

/** Replies the list cannot be read from (it says so), and one it reads as holding no questionnaires. */
const failedLists: [string, Reply, RegExp][] = [
  ['not JSON', { body: '<html><body>Onderhoud</body></html>' }, LIST_FAILED],
  ['empty', { body: '' }, LIST_FAILED],
  ['5 MB that is not JSON', { body: `{"data": [${'x'.repeat(HUGE)}` }, LIST_FAILED],
  ['a server error with markup', { status: 500, body: JSON.stringify({ message: SCRIPT }) }, LIST_FAILED],
  ['JSON null', { body: 'null' }, LIST_FAILED],
  [
    'a bare list of rows',
    json([{ question_id: 1, name: 'Los', payload: payload([{ type: 'text' }]) }]),
    LIST_FAILED,
  ],
  ['data that is an object', json({ data: { 0: { question_id: 1, name: 'Object' } } }), LIST_FAILED],
  ['data that is a text', json({ data: IMG }), LIST_FAILED],
  ['rows that are not objects', json({ data: [null, 7, 'rij', true, [{ question_id: 1 }]] }), EMPTY_LIST],
];

// What separates the two outcomes is whether `data` is an array. Without one the load has failed;
// with one, rows that are not objects are dropped, a nested list included, so [null, 7, 'rij',
// true, [...]] ends as an empty list. Playwright refuses duplicate titles within a file, so names
// in a table must differ.
for (const [name, reply, lines] of failedLists) {
  test(`a list reply that is ${name} shows its lines and no cards`, async ({ app, secrets }) => {
    const { page } = app;
    let served = 0;
    await serveList(page, () => {
      served += 1;
      return reply;
    });
    const list = await loginAsParticipant(page, secrets);
    await expect(list.locator('p.empty')).toHaveText(lines, { useInnerText: true });
    // Shows that the lines on the screen come from the replaced reply and not from the backend's
    // own list.
    expect(served).toBeGreaterThan(0);
    await expect(list.locator('ion-card')).toHaveCount(0);
    // The failure is told in the list itself, not in a toast as well.
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}

/** Replies to the login itself or to the details request that follows it, and what each must show. */
const failedLogins: [string, string, Reply, string][] = [
  ['login', 'not JSON', { body: 'Onderhoud <b>gepland</b>' }, NO_CONNECTION],
  ['login', 'empty', { body: '' }, NO_CONNECTION],
  ['login', 'a list', json([{ success: true, data: 'a'.repeat(40) }]), NO_CONNECTION],
  ['login', 'JSON null', { body: 'null' }, NO_CONNECTION],
  [
    'login',
    '5 MB that is not JSON',
    { body: `{"success": true, "data": "${'t'.repeat(HUGE)}` },
    NO_CONNECTION,
  ],
  ['login', 'a server error page', { status: 502, body: '<h1>Bad gateway</h1>' }, NO_CONNECTION],
  ['user', 'not JSON', { body: '<html>' }, WRONG_CREDENTIALS],
  ['user', 'a message that is a text', json({ success: true, message: '3' }), NO_ACCESS],
  ['user', 'a message that is null', json({ success: true, message: null }), NO_ACCESS],
  ['user', 'a message that is a list', json({ success: true, message: [{ role_id: 3 }] }), NO_ACCESS],
  ['user', 'a role that is markup', json({ success: true, message: { role_id: IMG } }), NO_ACCESS],
  ['user', 'JSON null', { body: 'null' }, NO_ACCESS],
];

// A login reply that cannot be used reads as a connection problem. In the 'user' rows the real
// login succeeds first: details that do not parse then read as wrong credentials, and details that
// parse but hold no usable role as no access.
for (const [call, name, reply, message] of failedLogins) {
  test(`a ${call} reply that is ${name} shows "${message}" and keeps no token`, async ({ app }) => {
    const { page } = app;
    // Only the method the app uses for this call is replaced; others fall through to the next
    // handler or the network. The glob ends at the call's name, so 'user' does not catch
    // /api/user/question.
    await page.route(`**/api/${call}`, (route) =>
      route.request().method() === (call === 'login' ? 'POST' : 'GET')
        ? route.fulfill({ status: reply.status ?? 200, contentType: 'application/json', body: reply.body })
        : route.fallback(),
    );
    // Types the login by hand, since these logins are meant to end on the login screen and never
    // reach the list.
    await waitForScreen(page, 'login-page');
    await typeInto(page, 'E-mailadres', DEMO_PARTICIPANT_EMAIL);
    await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
    await pressButton(page, 'Inloggen');
    await expectToast(page, message);
    // tagName is in upper case for elements of an HTML document.
    await expect(activeScreen(page)).toHaveJSProperty('tagName', 'LOGIN-PAGE');
    // A login that the details undid leaves neither token nor user behind.
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).filter((key) => /access_token|user/.test(key))),
      )
      .toEqual([]);
  });
}

const failedPosts: [string, Reply][] = [
  ['not JSON', { body: '<html><body>Bedankt!</body></html>' }],
  ['empty', { body: '' }],
  ['a list', json([{ success: true }])],
];

// These replies all have status 200, so the status alone must not count as delivery. Even [{
// success: true }] is refused, because the confirmation sits inside a list.
for (const [name, reply] of failedPosts) {
  test(`an answers reply that is ${name} queues the set and says it will be sent later`, async ({
    app,
    secrets,
  }) => {
    const { page } = app;
    await serveList(
      page,
      listReply([
        {
          question_id: 9,
          package_content_id: 90,
          name: 'Kort',
          payload: payload([{ type: 'text', label: 'Iets?' }]),
        },
      ]),
    );
    await serveAnswers(page, reply);
    await loginAsParticipant(page, secrets);
    await card(page).getByRole('button', { name: 'Start vragenlijst' }).click();
    const q = new QuestionHarness(page);
    await q.type('iets');
    await q.next();
    await expectToast(page, /Het lukt momenteel niet om uw antwoorden te versturen/);
    // The route still serves the same row, so an empty list here can only come from the app
    // leaving out the queued questionnaire.
    const list = await waitForScreen(page, 'questionnaires-page');
    // Queued, so the list hides it until the backend takes the set.
    await expect(list.locator('p.empty')).toHaveText(EMPTY_LIST, { useInnerText: true });
    // Kept in the protected store, so nothing readable lies in the plain one.
    expect(await page.evaluate(() => localStorage.getItem('tallo.cached_answers'))).toBeNull();
    // A missing entry becomes an empty list, so the comparison below fails with a readable
    // difference instead of JSON.parse failing on it.
    const queued = JSON.parse((await protectedEntry(page, 'cached_answers')) ?? '[]');
    // toMatchObject allows further properties in the set but requires the same array length, so
    // exactly one set is queued. Its `id` is the row's question_id.
    expect(queued).toMatchObject([{ id: 9, package_content_id: 90, answers: [{ answer: 'iets' }] }]);
  });
}
