/*
 * Walks the participant's app in a phone-sized page and judges the screens it passes in two ways.
 * The first group of tests scans each state with axe and searches the accessibility tree for
 * English labels; the second doubles the root text size and measures whether the controls stay
 * visible, uncut and uncovered. Both reach their screens through the same login and questionnaire
 * walks, which call back on states that the journey leaves again. A callback must therefore hand
 * the screen back as it found it. Each scan first waits for animations to end, because fading text
 * changes the measured contrast.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { ALLES_IN_EEN, DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import { QUESTION_TYPES } from '../backend/study/schema';
import { test as appTest, expect } from './fixtures';
import {
  activeScreen,
  alertBox,
  backgroundAndReturn,
  expectToast,
  ionButton,
  ionInput,
  pressButton,
  typeInto,
  waitForScreen,
} from './harness';
import { QuestionHarness } from './question-harness';
import { answerShortQuestionnaire, questionnaireCard, startQuestionnaire } from './session';

/**
 * Only axe rules with one of these tags run: WCAG 2.0 and 2.1, levels A and AA. Rules that axe
 * tags merely as best practice stay out.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const PIN = '2580';
/**
 * Must differ from PIN: the mismatch toast is awaited after typing it.
 */
const WRONG_PIN = '1111';
/**
 * Must differ from the demo participant's password, or the login would succeed and the toast would
 * not come.
 */
const WRONG_PASSWORD = 'niet-goed';

/** The PIN and the wrong password typed here are secrets too, for the check after every test. */
const test = appTest.extend<{ typedSecrets: undefined }>({
  typedSecrets: [
    async ({ secrets }, use) => {
      // Registered before `use`, so before the test's body types any of them. `auto` makes this
      // run for tests that do not ask for the fixture by name.
      secrets.add(PIN, WRONG_PIN, WRONG_PASSWORD);
      await use(undefined);
    },
    { auto: true },
  ],
});

// The date question is answered with the 15th of the phone's month: its clock is stated.
test.use({ viewport: { width: 412, height: 915 }, phoneClock: '2027-06-09T10:00:00+02:00' });

/**
 * Waits until every overlay and screen transition has finished; endless spinners do not count. A screen
 * change counts as finished only once one screen is left on show at full opacity: the check may come
 * before the transition's animations have even started, and a fading screen reads as low contrast. The
 * pointer leaves the page first: a phone has no hover, and the last click would leave its button hovered.
 */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(-1, -1);
  await page.waitForFunction(() => {
    // Ionic keeps covered screens in the DOM and marks them hidden. During a transition two
    // screens are without that mark, so a count above one means the change is still going on.
    const shown = [...document.querySelectorAll('ion-nav > .ion-page')].filter(
      (screen) => !screen.classList.contains('ion-page-hidden'),
    );
    const still =
      shown.length <= 1 &&
      shown.every(
        (screen) =>
          !screen.classList.contains('ion-page-invisible') && getComputedStyle(screen).opacity === '1',
      );
    // A toast fades in inside its shadow root; half-faded, its text reads as low contrast.
    const toastsShown = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')].every((toast) => {
      // A toast whose wrapper is not found does not hold up the wait.
      const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
      return !wrapper || getComputedStyle(wrapper).opacity === '1';
    });
    // The predicate is run again until all three conditions hold in the same evaluation: a screen
    // that is ready while a toast still fades keeps the wait going. Paused and finished animations
    // do not count as running.
    return (
      still &&
      toastsShown &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
    );
  });
}

/** Runs axe over the whole page (screen and open overlays) and fails on serious or critical findings. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  // Findings become lines of text with the rule, the selectors and axe's own summary, so the
  // comparison with an empty list prints what is wrong and where. Impacts "minor" and "moderate"
  // are dropped here.
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' > ')} ${n.failureSummary}`).join(' | ')}`,
    );
  expect(findings, `axe findings on ${where}`).toEqual([]);
}

/** Labels that Ionic writes in English unless told otherwise; none may reach the participant. */
const ENGLISH_DEFAULTS =
  /\b(Previous month|Next month|Cancel|Done|Close|Back|Clear|Dismiss|Show password|Hide password|Select an? \w+|Pull to refresh|Refreshing)\b/;

async function expectNoEnglishLabels(page: Page, where: string): Promise<void> {
  // The snapshot holds accessible names, so it also finds labels that are not drawn, such as that
  // of an icon button. Without a match the value is undefined; with one, the failure shows the
  // words found, for example "Next month".
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree.match(ENGLISH_DEFAULTS)?.[0], `English label on ${where}`).toBeUndefined();
}

/**
 * The order matters: the axe check waits for the page to settle, and the label check relies on
 * that wait.
 */
async function check(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectNoEnglishLabels(page, where);
}

/**
 * Types on the PIN screen's own keys. The active screen is looked up for each key, so one pad can
 * be used again after the app has moved on to another PIN screen.
 */
class PinPad {
  constructor(readonly page: Page) {}

  key(digit: string): Locator {
    // Without `exact`, Playwright would match part of a name and ignore its case.
    return activeScreen(this.page).getByRole('button', { name: `Cijfer ${digit}`, exact: true });
  }

  async type(pin: string): Promise<void> {
    // Clicks one after the other, since the order of the digits is the PIN. It does not confirm:
    // in the state "new" the caller still has to press the button.
    for (const digit of pin) await this.key(digit).click();
  }
}

/**
 * Ends at the press of the button, without waiting for the outcome; the caller waits for the
 * screen it expects.
 */
async function passwordLogin(page: Page): Promise<void> {
  await waitForScreen(page, 'login-page');
  await typeInto(page, 'E-mailadres', DEMO_PARTICIPANT_EMAIL);
  await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
  await pressButton(page, 'Inloggen');
}

/** Password login and a new PIN; `each` runs on the PIN screen in its states "new" and "confirm". */
async function firstLogin(page: Page, each?: (state: 'new' | 'confirm') => Promise<void>): Promise<void> {
  await passwordLogin(page);
  await waitForScreen(page, 'pin-page');
  const pad = new PinPad(page);
  // Runs while no digit has been typed. The callback must leave the pad empty, because the PIN is
  // typed straight after it.
  await each?.('new');
  await pad.type(PIN);
  await pressButton(page, 'Ik kies deze pincode');
  // Both states are a pin-page, so the screen's name cannot tell them apart. Waiting for the
  // heading keeps the second round of digits from landing in the first state.
  await expect(activeScreen(page).locator('app-header h2')).toHaveText('Bevestig uw pincode');
  await each?.('confirm');
  // No button follows here: the last digit of the confirmation leads on to the list by itself.
  await pad.type(PIN);
  await waitForScreen(page, 'questionnaires-page');
}

/**
 * Expects the questionnaire list to be on show with this questionnaire still to be started.
 */
async function startAllesInEen(page: Page): Promise<QuestionHarness> {
  await startQuestionnaire(page, 'Alles in één');
  return new QuestionHarness(page);
}

/** The pickers opened on their question screens, by the label of their field. */
const PICKER_LABELS: Record<string, string> = { date: 'Datum', time: 'Tijd' };

/** What it takes to get past the required questions of "Alles in één" (the year has a default). */
const REQUIRED_ANSWERS: Record<string, (q: QuestionHarness) => Promise<void>> = {
  // The 15th exists in every month, so this pick does not depend on the month of the stated clock.
  date: (q) => q.pickDay('Datum', 15),
  number: (q) => q.type('2'),
  radio: (q) => q.chooseOption('Nooit'),
};

/** Walks "Alles in één", one question of each type, calling `visit` on each screen before it is answered. */
async function walkAllesInEen(
  page: Page,
  visit: (q: QuestionHarness, type: string, index: number) => Promise<void>,
): Promise<void> {
  const q = await startAllesInEen(page);
  const questions = ALLES_IN_EEN.questions;
  // The index counts from 0 and the question's number on screen from 1, so index 0 is checked as
  // question 1 with its label before the visit.
  for (const [index, question] of questions.entries()) {
    await waitForScreen(page, 'question-page');
    await q.expectQuestion(index + 1, question.label);
    // The visit has to close whatever it opened: the answer and the next button are used on the
    // same screen right after it.
    await visit(q, question.type, index);
    // A type without an entry gives undefined and is passed without an answer, which works only as
    // long as such a question is not required or has a default.
    await REQUIRED_ANSWERS[question.type]?.(q);
    // The last question is not sent off, so the walk ends on its screen and the questionnaire
    // stays unfinished.
    if (index < questions.length - 1) await q.next();
  }
}

// Slow in Playwright means three times the normal timeout; set at this level it holds for the
// tests of the whole group.
test.describe('axe finds no serious or critical fault', () => {
  // A login and four or five scans of the whole page each: near 30 s with four journeys on four cores.
  test.slow();

  test('on the password login, its alert and its toast', async ({ app }) => {
    const { page } = app;
    await waitForScreen(page, 'login-page');
    await check(page, 'the password login');

    await pressButton(page, 'Wachtwoord vergeten?');
    await expect(alertBox(page)).toContainText('Wil je een link ontvangen');
    await check(page, 'the forgotten-password alert');
    await alertBox(page).locator('button.alert-button').filter({ hasText: 'Annuleer' }).click();
    // The alert lies over the form, so the test waits until it is gone before it types into the
    // fields.
    await expect(alertBox(page)).toHaveCount(0);

    await typeInto(page, 'E-mailadres', DEMO_PARTICIPANT_EMAIL);
    await typeInto(page, 'Wachtwoord', WRONG_PASSWORD);
    await pressButton(page, 'Inloggen');
    const toast = await expectToast(page, 'U heeft de verkeerde inloggegevens ingevoerd');
    await expect(toast.getByRole('button', { name: 'Sluiten' })).toBeVisible();
    await check(page, 'the wrong-password toast');
  });

  test('on the PIN screen in every state, the login choice and the list with cards', async ({ app }) => {
    const { page } = app;
    // The callback scans the states "new" and "confirm" on the way in; the state "login" follows
    // below, after a return from the background.
    await firstLogin(page, (state) => check(page, `the PIN screen in its state "${state}"`));
    await expect(questionnaireCard(page, 'Alles in één')).toBeVisible();
    await expect(activeScreen(page).getByRole('button', { name: 'Instellingen', exact: true })).toBeVisible();
    await check(page, 'the questionnaire list');

    // With a PIN set, the return from the background leads to the choice between password and PIN,
    // which a first login does not show.
    await backgroundAndReturn(page);
    await waitForScreen(page, 'login-choose-page');
    await check(page, 'the login choice');
    await pressButton(page, 'Inloggen met pincode');
    await waitForScreen(page, 'pin-page');
    await expect(ionButton(page, 'Terug')).toBeVisible();
    await check(page, 'the PIN screen in its state "login"');
    await new PinPad(page).type(WRONG_PIN);
    await expectToast(page, 'De pincode komt niet overeen');
    await check(page, 'the PIN mismatch toast');
  });

  // The state "update" is reached only through the settings and a correct password, so this
  // journey passes both screens and scans them as well.
  test('on the settings, the password check and the PIN screen in its state "update"', async ({ app }) => {
    const { page } = app;
    await firstLogin(page);
    await activeScreen(page).getByRole('button', { name: 'Instellingen', exact: true }).click();
    await waitForScreen(page, 'settings-page');
    await expect(ionButton(page, 'Terug')).toBeVisible();
    await check(page, 'the settings');

    await activeScreen(page).getByText('Pincode aanpassen').click();
    await waitForScreen(page, 'password-check-page');
    await check(page, 'the password check');
    await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
    await pressButton(page, 'Bevestigen');
    await waitForScreen(page, 'pin-page');
    await expect(activeScreen(page).locator('app-header h2')).toHaveText('Stel uw nieuwe pincode in');
    await check(page, 'the PIN screen in its state "update"');
  });

  test('on the list with sets that wait and a set the backend refused', async ({ app }) => {
    const { page } = app;
    // The route reads this flag at each request. While it is true the backend seems to answer with
    // status 400, which makes a set refused; afterwards the request fails as if offline, which
    // makes a set wait.
    let refuse = true;
    let refusals = 0;
    await page.route('**/api/question/*/packagecontent/*/user/*/answers', (route) => {
      if (!refuse) return route.abort('internetdisconnected');
      refusals++;
      return route.fulfill({ status: 400, json: { success: false, message: 'Deze ronde is gesloten.' } });
    });
    await firstLogin(page);
    // Used twice, once for each outcome. It returns when the list is back on show, which does not
    // yet mean that the sending has ended.
    const answerKort = async () => {
      await answerShortQuestionnaire(page, 'Goed');
      await waitForScreen(page, 'questionnaires-page');
    };
    await answerKort();
    // Refused at its first post and at the list's; the third send is the next visit's.
    await expect.poll(() => refusals).toBe(2);
    // Leaving for the settings and coming back is the next visit to the list, which brings the
    // third send. Only after it does the outbox report the set as refused.
    await pressButton(page, 'Instellingen');
    await waitForScreen(page, 'settings-page');
    await activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' }).click();
    await waitForScreen(page, 'questionnaires-page');
    const outbox = activeScreen(page).locator('.outbox');
    await expect(outbox.locator('.outbox-refused')).toHaveText(
      '1 ingevulde vragenlijst kon niet worden verzonden.',
    );
    // Switched only once the refusal is on show, so the first set keeps its outcome and just the
    // second one meets the broken connection.
    refuse = false;
    await answerKort();
    // Two sets were answered, yet the count is 1: the refused set is not counted among those that
    // wait.
    await expect(outbox.locator('.outbox-waiting')).toHaveText(
      '1 ingevulde vragenlijst wacht op verzending.',
    );
    await expect(outbox.getByRole('button', { name: 'Opnieuw proberen' })).toBeVisible();
    await check(page, 'the list with its outbox');
  });

  test('on the list whose cards say when their rounds close', async ({ app }) => {
    const { page } = app;
    // Rounds on every row, closing today at 21:00 by the phone's clock.
    await page.route('**/api/user/question', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data?: object[] };
      // Keeps the backend's real rows and adds the round to each, with ids 900, 901 and so on.
      // Closing falls on the day of the stated clock, 11 hours after its 10:00, so the card shows
      // a time without a date.
      reply.data = reply.data?.map((row, i) => ({
        ...row,
        round_id: 900 + i,
        closes_at: '2027-06-09T21:00:00+02:00',
      }));
      // `response` passes on the real status and headers, while `json` replaces the body.
      await route.fulfill({ response, json: reply });
    });
    await firstLogin(page);
    await expect(activeScreen(page).locator('.closes-at').first()).toHaveText('Open tot 21:00');
    await check(page, 'the list with closing times');
  });

  test('on the empty questionnaire list', async ({ app }) => {
    const { page } = app;
    // Set before the login, because the list is requested as soon as its screen is reached.
    await page.route('**/api/user/question', (route) => route.fulfill({ json: { success: true, data: [] } }));
    await firstLogin(page);
    await expect(activeScreen(page)).toContainText('Er zijn geen vragenlijsten beschikbaar op dit moment');
    await check(page, 'the empty questionnaire list');
  });

  test('on the list that could not be loaded, on a card that offers "Verder gaan", and on the changed-PIN toast', async ({
    app,
  }) => {
    const { page } = app;
    await page.route('**/api/user/question', (route) => route.abort());
    await firstLogin(page);
    await expect(activeScreen(page)).toContainText('De vragenlijsten konden niet worden geladen.');
    await check(page, 'the list that could not be loaded');

    // From here on requests reach the backend again, so the list can load when the journey returns
    // to it from the settings.
    await page.unroute('**/api/user/question');
    await ionButton(page, 'Instellingen').click();
    await waitForScreen(page, 'settings-page');
    await activeScreen(page).getByText('Pincode aanpassen').click();
    await waitForScreen(page, 'password-check-page');
    await typeInto(page, 'Wachtwoord', DEFAULT_PARTICIPANT_PASSWORD);
    await pressButton(page, 'Bevestigen');
    await waitForScreen(page, 'pin-page');
    const pad = new PinPad(page);
    // The new PIN is the same as the old one. The app still reports a change, and the login
    // further down can use the same constant.
    await pad.type(PIN);
    await pressButton(page, 'Ik kies deze pincode');
    await pad.type(PIN);
    await waitForScreen(page, 'settings-page');
    await expectToast(page, 'Uw pincode is gewijzigd.');
    await check(page, 'the settings with the changed-PIN toast');

    await activeScreen(page).locator('app-header').getByRole('button', { name: 'Terug' }).click();
    await waitForScreen(page, 'questionnaires-page');
    await startQuestionnaire(page, 'Korte vragenlijst');
    const q = new QuestionHarness(page);
    await q.chooseOption('Gaat wel');
    await q.next();
    // Waits until the second question is on show. Going to the background earlier could leave no
    // progress behind, and the card offers to resume only a questionnaire that was begun.
    await q.expectQuestion(2);
    await backgroundAndReturn(page);
    await waitForScreen(page, 'login-choose-page');
    await pressButton(page, 'Inloggen met pincode');
    await waitForScreen(page, 'pin-page');
    await pad.type(PIN);
    await waitForScreen(page, 'questionnaires-page');
    await expect(questionnaireCard(page, 'Korte vragenlijst').locator('ion-button.resume')).toBeVisible();
    await check(page, 'the list with "Verder gaan"');
  });

  test('on the question screen of every type, with the help dialog and the pickers open', async ({ app }) => {
    const { page } = app;
    await firstLogin(page);
    // Filled during the walk and compared with the list of types at its end.
    const seen: string[] = [];
    await walkAllesInEen(page, async (q, type, index) => {
      seen.push(type);
      const back = q.screen.locator('app-header').getByRole('button', { name: 'Terug' });
      // The first question has no way back, so the button must be absent there and present on each
      // later one.
      await expect(back).toHaveCount(index > 0 ? 1 : 0);
      await check(page, `the ${type} question`);
      // One question is enough for the help dialog. It has to be gone before the picker of the
      // same date question is opened below.
      if (type === 'date') {
        await q.openHelp();
        const dialog = page.locator('ion-modal.app-dialog-modal');
        await expect(dialog).toContainText('Hulp');
        await check(page, 'the help dialog');
        await page.keyboard.press('Escape');
        await expect(dialog).toHaveCount(0);
      }
      const pickerLabel = PICKER_LABELS[type];
      if (pickerLabel) {
        await q.screen.locator('ion-input.picker-field').filter({ hasText: pickerLabel }).click();
        const picker = page.locator('ion-modal.picker-modal.show-modal');
        await expect(picker).toBeVisible();
        await check(page, `the open ${type} picker`);
        // Cancelling leaves the field as it was, so the walk can still give its own answer to the
        // date question afterwards.
        await picker.getByRole('button', { name: 'Annuleren' }).click();
        await expect(picker).toHaveCount(0);
      }
    });
    // Equal sorted lists mean that each type was visited exactly once. A type added to the schema
    // without a question in this questionnaire fails here. Copies are sorted because sort changes
    // its array in place.
    expect([...seen].sort()).toEqual([...QUESTION_TYPES].sort());
  });

  test('on the info screen, opened through the navigation adapter', async ({ app }) => {
    const { page } = app;
    await waitForScreen(page, 'login-page');
    // No screen leads to it; the shell's own adapter pushes it as any screen would.
    await page.evaluate(() => {
      // The cast only tells TypeScript about the property. If the root were missing, nothing would
      // be pushed and the wait for the info screen below would fail.
      const root = document.querySelector('app-root') as
        | (HTMLElement & { navigation: { push(name: string): Promise<void> } })
        | null;
      return root?.navigation.push('Info');
    });
    await waitForScreen(page, 'info-page');
    await expect(activeScreen(page).locator('ion-title')).toHaveText('info');
    await expect(ionButton(page, 'Terug')).toBeVisible();
    await check(page, 'the info screen');
  });
});

/** Fails when a key control is out of the viewport's width, unreachable, cut off or covered. */
async function expectUsable(control: Locator, name: string): Promise<void> {
  // Everything after this measures positions within the viewport, so a control further down a long
  // screen must be brought into view first.
  await control.scrollIntoViewIfNeeded();
  await expect(control, `${name} is visible`).toBeVisible();
  const page = control.page();
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const box = await control.boundingBox();
  expect(box, `${name} has a box`).not.toBeNull();
  // The expectation above has already thrown on null; this line only narrows the type.
  if (!box) return;
  // One pixel of slack on each side absorbs rounding: on the 412 pixels wide screen a right edge
  // at 413 still passes and one at 413.5 does not.
  expect(box.x, `${name} starts inside the screen`).toBeGreaterThanOrEqual(-1);
  expect(box.x + box.width, `${name} ends inside the screen`).toBeLessThanOrEqual(viewport.width + 1);
  expect(box.y, `${name} is scrolled into view`).toBeGreaterThanOrEqual(-1);
  expect(box.y + box.height, `${name} is scrolled into view`).toBeLessThanOrEqual(viewport.height + 1);
  // Runs in the page and returns the first fault as text, or an empty string when there is none,
  // so the failure can say what is wrong.
  const fault = await control.evaluate((el) => {
    /** Whether `node` is `container` or drawn inside it, across shadow roots and slots. */
    const within = (node: Node, container: Node): boolean => {
      let at: Node | null = node;
      // Climbs the tree as drawn: from a slotted element to its slot, otherwise to the parent, and
      // from a shadow root to its host. A label inside a button's shadow root thus arrives at the
      // button; running past the document gives null, so false.
      while (at && at !== container) {
        const slot: Node | null = at instanceof Element ? at.assignedSlot : null;
        at = slot ?? at.parentNode;
        if (at instanceof ShadowRoot) at = at.host;
      }
      return at !== null;
    };
    // Inside a shadow root, the clipping box is the native control.
    const inner =
      el.shadowRoot?.querySelector<HTMLElement>('.button-native, .native-wrapper, .item-native') ?? el;
    // Content wider than its box means clipped text: 140 pixels in a box of 120 is reported as
    // "140 > 120". One pixel of difference is allowed for rounding.
    if (inner.scrollWidth > inner.clientWidth + 1)
      return `its text is cut off (${inner.scrollWidth} > ${inner.clientWidth})`;
    if (inner.scrollHeight > inner.clientHeight + 1)
      return `its text is cut off in height (${inner.scrollHeight} > ${inner.clientHeight})`;
    const rect = el.getBoundingClientRect();
    // Three points on the middle line find a partial cover too. A control from x = 100 with a
    // width of 200 is probed at 150, 200 and 250.
    for (const fx of [0.25, 0.5, 0.75]) {
      const x = rect.left + rect.width * fx;
      const y = rect.top + rect.height / 2;
      // The innermost element drawn there, inside shadow roots too.
      let hit = document.elementFromPoint(x, y);
      // Remembers the hosts already entered, so the descent ends even when a shadow root answers
      // with an element that was visited before.
      const seen = new Set<Element>();
      while (hit?.shadowRoot && !seen.has(hit)) {
        seen.add(hit);
        const deeper = hit.shadowRoot.elementFromPoint(x, y);
        if (!deeper) break;
        hit = deeper;
      }
      // Text slotted into a shadow host hits the host itself, so a host of the control counts too.
      if (!hit || !(within(hit, el) || within(el, hit)))
        return `it is covered by ${hit?.tagName.toLowerCase()}.${hit?.className}`;
    }
    return '';
  });
  expect(fault, `${name}: ${fault}`).toBe('');
}

/** The whole ion-input around the native field with this label, so its label is checked too. */
function field(page: Page, name: string): Locator {
  // The ancestor axis counts outwards, so `[1]` is the nearest ion-input.
  return ionInput(page, name).locator('xpath=ancestor::ion-input[1]');
}

/** No screen may scroll sideways: neither the document nor the screen's own scroll area. */
async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  // Ionic scrolls a screen inside the shadow root of ion-content, so content that is too wide
  // there need not widen the document; both are measured. Without such a scroll area its widths
  // are 0 and only the document counts.
  const widths = await activeScreen(page).evaluate((screen) => {
    const scroller = screen.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    return {
      document: document.scrollingElement?.scrollWidth ?? 0,
      screen: scroller?.scrollWidth ?? 0,
      screenBox: scroller?.clientWidth ?? 0,
      viewport: innerWidth,
    };
  });
  expect(widths.document, `${where}: the page scrolls sideways`).toBeLessThanOrEqual(widths.viewport + 1);
  expect(widths.screen, `${where}: the screen scrolls sideways`).toBeLessThanOrEqual(widths.screenBox + 1);
}

/**
 * The name goes into the failure messages, so a failure tells which control is meant.
 */
type Named = readonly [name: string, control: Locator];

async function fontSize(control: Locator): Promise<number> {
  // The computed size is in pixels with its unit, such as "16px"; parseFloat drops the unit.
  return control.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

/**
 * Sets the reader's text size to 200 % (the root size that rem-based sizes, Ionic's included, follow)
 * while the screen is shown, as a change of the phone's setting would; expects the texts and the
 * labels of the controls to grow with it and every control, icon-only ones included, to stay usable,
 * then sets it back.
 */
async function expectUsableAtDoubleText(
  page: Page,
  where: string,
  {
    controls,
    icons = [],
    texts = [],
  }: { controls: readonly Named[]; icons?: readonly Named[]; texts?: readonly Named[] },
): Promise<void> {
  // Icon-only controls stay out of the size comparison, as they have no text that must grow, but
  // they join the usability check below.
  const grown = [...controls, ...texts];
  // Measured before the root size changes. Promise.all keeps the order, so before[i] belongs to
  // grown[i].
  const before = await Promise.all(grown.map(([, l]) => fontSize(l)));
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  try {
    for (const [i, [name, l]] of grown.entries()) {
      // The factor leaves room for rounding: a text of 16 pixels should become 32 and passes from
      // 30.4. A size fixed in pixels stays at 16 and fails.
      expect(await fontSize(l), `${where}: the text of ${name} grows`).toBeGreaterThanOrEqual(
        before[i]! * 1.9,
      );
    }
    for (const [name, control] of [...controls, ...icons]) await expectUsable(control, `${where}: ${name}`);
    await expectNoSidewaysScroll(page, where);
  } finally {
    // Runs after a failure too. Without it, later steps on the same page would take their starting
    // sizes from text that is already doubled.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  }
}

/**
 * Bound to the active screen, so it is built anew for each screen rather than shared between them.
 */
function heading(page: Page, level: 'h1' | 'h2'): Named {
  return [`the heading ${level}`, activeScreen(page).locator(`app-header ${level}`)];
}

test.describe('with text enlarged to 200 %', () => {
  test('the login screens and the PIN pad keep their controls usable', async ({ app }) => {
    const { page } = app;
    await waitForScreen(page, 'login-page');
    await expectUsableAtDoubleText(page, 'the password login', {
      controls: [
        ['E-mailadres', field(page, 'E-mailadres')],
        ['Wachtwoord', field(page, 'Wachtwoord')],
        ['Wachtwoord vergeten?', ionButton(page, 'Wachtwoord vergeten?')],
        ['Inloggen', ionButton(page, 'Inloggen')],
      ],
      texts: [
        heading(page, 'h1'),
        heading(page, 'h2'),
        ['the welcome line', activeScreen(page).locator('.welcome-line')],
      ],
    });

    // Measures both states of the PIN screen during the login. Only "new" has the button that
    // accepts the PIN and only "confirm" has the way back, so the lists differ by state; asking
    // for an absent control would fail.
    await firstLogin(page, async (state) => {
      const pad = new PinPad(page);
      const controls: Named[] = [...'1234567890'].map((d) => [`key ${d}`, pad.key(d)]);
      controls.push(['Reset', ionButton(page, 'Reset')]);
      if (state === 'new') controls.push(['Ik kies deze pincode', ionButton(page, 'Ik kies deze pincode')]);
      const icons: Named[] = state === 'confirm' ? [['Terug', ionButton(page, 'Terug')]] : [];
      await expectUsableAtDoubleText(page, `the PIN screen (${state})`, {
        controls,
        icons,
        texts: [heading(page, 'h2')],
      });
    });

    await backgroundAndReturn(page);
    await waitForScreen(page, 'login-choose-page');
    await expectUsableAtDoubleText(page, 'the login choice', {
      controls: [
        ['Inloggen met wachtwoord', ionButton(page, 'Inloggen met wachtwoord')],
        ['Inloggen met pincode', ionButton(page, 'Inloggen met pincode')],
      ],
      texts: [heading(page, 'h1')],
    });
  });

  test('the list, settings and password check keep their controls usable', async ({ app }) => {
    const { page } = app;
    await firstLogin(page);
    const starts = activeScreen(page).getByRole('button', { name: 'Start vragenlijst' });
    // `all()` below takes the matches of that moment without waiting, so a list still loading
    // would give no controls to check. Waiting for the first button prevents that.
    await expect(starts.first()).toBeVisible();
    await expectUsableAtDoubleText(page, 'the questionnaire list', {
      controls: (await starts.all()).map((start, i) => [`Start vragenlijst ${i + 1}`, start] as const),
      icons: [['Instellingen', ionButton(page, 'Instellingen')]],
      texts: [heading(page, 'h1'), ['a card title', activeScreen(page).locator('ion-card-title').first()]],
    });

    await ionButton(page, 'Instellingen').click();
    await waitForScreen(page, 'settings-page');
    // The whole row is measured, not just its text, since the row is what the participant taps.
    await expectUsableAtDoubleText(page, 'the settings', {
      controls: [
        ['Pincode aanpassen', activeScreen(page).locator('ion-item').filter({ hasText: 'Pincode' })],
      ],
      icons: [['Terug', ionButton(page, 'Terug')]],
      texts: [heading(page, 'h1')],
    });

    await activeScreen(page).getByText('Pincode aanpassen').click();
    await waitForScreen(page, 'password-check-page');
    await expectUsableAtDoubleText(page, 'the password check', {
      controls: [
        ['Wachtwoord', field(page, 'Wachtwoord')],
        ['Bevestigen', ionButton(page, 'Bevestigen')],
      ],
      icons: [['Terug', ionButton(page, 'Terug')]],
      texts: [heading(page, 'h1'), ['the paragraph', activeScreen(page).locator('app-header p')]],
    });
  });

  test('every question screen keeps "Volgende vraag" and its control usable', async ({ app }) => {
    // Eleven screens, each measured at two text sizes.
    test.slow();
    const { page } = app;
    await firstLogin(page);
    await walkAllesInEen(page, async (q, type, index) => {
      const icons: Named[] = [];
      if (index > 0)
        icons.push(['Terug', q.screen.locator('app-header').getByRole('button', { name: 'Terug' })]);
      // Not every question has help. `count()` does not wait, which is enough here because the
      // walk has already seen this question's number and label.
      const help = q.screen.getByRole('button', { name: 'Hulp' });
      if ((await help.count()) > 0) icons.push(['Hulp', help]);
      // Takes the first element inside the answer area, whatever the type puts there, so one call
      // fits all the question types.
      await expectUsableAtDoubleText(page, `the ${type} question`, {
        controls: [
          ['Volgende vraag', q.screen.getByRole('button', { name: 'Volgende vraag' })],
          ['the control', q.screen.locator('.control > *').first()],
        ],
        icons,
        texts: [
          ['the number', q.heading],
          ['the label', q.label],
        ],
      });
    });
  });
});
