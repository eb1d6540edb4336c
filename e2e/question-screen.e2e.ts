/*
 * Drives the question screen in a browser against a running backend, checking both what the
 * participant sees and the answers that end up stored. Apart from the failed push, which runs on
 * "Korte vragenlijst", the tests have `offer` give the demo participant a questionnaire before
 * logging in, then open it by name and step through it with a QuestionHarness. The external id
 * passed to `offer` is also what `storedSets` looks the result up by, so the two must stay equal
 * within a test. Stored sets are compared as arrays in question order. Slider tests go through
 * `drag`, which aims with `settledBox`.
 */
import type { Locator, Page } from '@playwright/test';
import { findUserByEmail } from '../backend/accounts';
import { DEMO_PARTICIPANT_EMAIL } from '../backend/demo-study';
import type { RunningServer } from '../backend/server';
import { addToPackage, assign, createPackage, createQuestionnaire, createStudy } from '../backend/study';
import type { QuestionDefinition } from '../src/contract';
import { expect, test } from './fixtures';
import { expectToast, waitForScreen } from './harness';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, startQuestionnaire } from './session';
import { storedSets } from './stored';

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
    // The route has to be in place before the tap on "Volgende vraag", because that tap is what
    // requests the chunk.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await q.next();
    await expectToast(page, CANNOT_OPEN);
    // The harness looks at the last question-page in the DOM, so a half-opened second screen left
    // on top would fail here.
    await q.expectQuestion(1);

    // With the route still in place the second tap would fail like the first; lifting it makes the
    // retry the only difference.
    await page.unroute(chunk);
    await q.next();
    await q.expectQuestion(2, 'Wilt u daar iets over vertellen?');
    await expect(q.screen.locator('ion-input.answer-field')).toBeVisible();
    // Question 1 stays in the navigation stack beneath question 2, hence two pages. A leftover
    // from the failed push would make three.
    await expect(page.locator('question-page')).toHaveCount(2);
  });
});

/** Offers the demo participant one more questionnaire, of these questions. */
async function offer(
  backend: RunningServer,
  externalId: string,
  name: string,
  questions: QuestionDefinition[],
) {
  const user = await findUserByEmail(backend.db, DEMO_PARTICIPANT_EMAIL);
  if (!user) throw new Error('the demo participant is missing');
  const study = await createStudy(backend.db, `Studie ${name}`);
  const pack = await createPackage(backend.db, study, `Pakket ${name}`);
  const questionnaire = await createQuestionnaire(backend.db, {
    externalId,
    name,
    description: name,
    questions,
  });
  // The inner await runs first: the questionnaire joins the package, and what that returns is then
  // assigned to the user.
  await assign(backend.db, user.id, await addToPackage(backend.db, pack, questionnaire));
}

/**
 * `n` serves as external id and as variable name, and the tests number questions by position so
 * that it also matches the "Vraag n" heading. `extra` is spread last and wins over the defaults:
 * question('year', 1, { required: true }) gives variable v1 and required true.
 */
const question = (type: string, n: number, extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({
  label: `Vraag over ${type}?`,
  type,
  variableName: `v${n}`,
  externalId: n,
  required: false,
  ...extra,
});

const SLIDER = question('slider', 1, {
  minValue: 0,
  maxValue: 10,
  steps: 1,
  minValueLabel: 'Helemaal niet',
  maxValueLabel: 'Heel erg',
});

/** The element's box once it has stood still for two frames (a screen's transition has ended). */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // The function runs inside the page, where animation frames can be counted. It has no limit of
  // its own: while the element keeps moving the promise stays open, until the test's timeout ends
  // it.
  return target.evaluate(
    (el) =>
      new Promise((resolve) => {
        // Empty text equals no serialised box, so the first reading can never count as settled and
        // at least two are taken.
        let last = '';
        const frame = () => {
          const { x, y, width, height } = el.getBoundingClientRect();
          const now = JSON.stringify({ x, y, width, height });
          if (now === last) resolve({ x, y, width, height });
          else {
            last = now;
            // Two nested requests put the next reading two frames later, which lets a slow
            // movement show up as a difference.
            requestAnimationFrame(() => requestAnimationFrame(frame));
          }
        };
        frame();
      }),
  );
}

/** WCAG contrast of two CSS colours (the first may be translucent: it is laid over the second). */
function contrast(front: string, back: string): number {
  const parse = (css: string) => {
    // Picks the numbers out of rgb() or rgba() text: "rgb(118, 118, 118)" gives 118 three times
    // and alpha 1. Hex or named colours do not parse this way, so callers must pass computed
    // colours.
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return { r, g, b, a };
  };
  const bg = parse(back);
  const fg = parse(front);
  // Mixes one channel by the front colour's alpha: black at alpha 0.5 over white gives 0 * 0.5 +
  // 255 * 0.5 = 127.5.
  const over = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
  const luminance = (r: number, g: number, b: number) => {
    // Undoes the sRGB gamma, since luminance is a weighted sum of linear light; 127.5 becomes
    // about 0.214, not 0.5.
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const l1 = luminance(over(fg.r, bg.r), over(fg.g, bg.g), over(fg.b, bg.b));
  const l2 = luminance(bg.r, bg.g, bg.b);
  // Larger over smaller makes the order of the colours irrelevant and keeps the ratio at 1 or
  // more. Half-transparent black on white gives 1.05 / 0.264, about 3.98; solid black on white
  // gives 21.
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** Drags the slider's knob with the pointer by `dx` pixels and lets go. */
async function drag(page: Page, range: Locator, dx: number): Promise<void> {
  // Raw mouse moves use viewport coordinates and do not wait for an element as a locator's click
  // does, so the knob must have stopped before its centre is worked out.
  const knob = await settledBox(range.locator('.range-knob-handle'));
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five intermediate moves make this a gradual drag, not a single jump to the end point.
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

test('the slider says "Nog niet ingevuld" until it is answered, stands still on release, and its track stands out', async ({
  app,
  backend,
  secrets,
}) => {
  const { page } = app;
  await offer(backend, 'VL-SCHUIF', 'Schuifregelaar', [SLIDER, question('text', 2)]);
  await loginAsParticipant(page, secrets);
  await startQuestionnaire(page, 'Schuifregelaar');
  const q = new QuestionHarness(page);
  const range = q.screen.locator('ion-range');
  const unset = q.screen.locator('.slider-unset');
  // This locator is resolved afresh at each use, against whichever question screen is then on top,
  // so it still works after going forward and back.
  await expect(unset).toHaveText('Nog niet ingevuld');

  const colours = await range.evaluate((el) => {
    // Computed as rgb() whatever form the style gives.
    const rgb = (css: string) => {
      // A custom property is read back as the text the style gave it, which `contrast` may be
      // unable to parse. Setting it as a real colour on an attached element makes the browser
      // resolve it, and the value must be read before the element is removed.
      const probe = document.createElement('span');
      probe.style.color = css;
      document.body.append(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    };
    const bar = el.shadowRoot?.querySelector('.range-bar:not(.range-bar-active)');
    const content = el.closest('ion-content');
    return {
      bar: bar ? getComputedStyle(bar).backgroundColor : '',
      page: content ? rgb(getComputedStyle(content).getPropertyValue('--background').trim()) : '',
    };
  });
  const ratio = contrast(colours.bar, colours.page);
  test.info().annotations.push({ type: 'track contrast', description: `${ratio.toFixed(2)}:1` });
  // Soft, so a track that is too faint is reported while the checks on the slider's behaviour
  // still run.
  expect.soft(ratio, `track ${colours.bar} on ${colours.page}`).toBeGreaterThanOrEqual(3);

  const before = {
    range: await settledBox(range),
    knob: await settledBox(range.locator('.range-knob-handle')),
  };
  await drag(page, range, 150);
  // The pattern is open at the end, so 10 matches as well as 1 to 9; only 0 would fail.
  await expect(q.screen.locator('.slider-labels')).toContainText(/Gekozen: [1-9]/);
  const after = {
    range: await settledBox(range),
    knob: await settledBox(range.locator('.range-knob-handle')),
  };
  // Only vertical position and height are compared, because the knob's horizontal place is meant
  // to change. A label that grew or vanished on answering would shift these numbers.
  expect.soft({ top: after.range.y, height: after.range.height, knobTop: after.knob.y }).toEqual({
    top: before.range.y,
    height: before.range.height,
    knobTop: before.knob.y,
  });
  await expect(unset).toHaveCount(0);

  // Back at 0, "Helemaal niet", it is still an answer.
  await drag(page, range, -400);
  await expect(q.screen.locator('.slider-labels')).toContainText('Gekozen: 0');
  await expect(unset).toHaveCount(0);
  await q.tickNotApplicable();
  // Ticking the box counts as an answer too, so the "not filled in" text stays away.
  await expect(unset).toHaveCount(0);
  await q.tickNotApplicable();
  // Unticking does not bring the earlier 0 back: the question is open again and has to be answered
  // anew by the next drag.
  await expect(unset).toHaveText('Nog niet ingevuld');
  await drag(page, range, -400);
  await expect(q.screen.locator('.slider-labels')).toContainText('Gekozen: 0');

  // Shown again after a pop, the answer is still there.
  await q.next();
  await q.expectQuestion(2);
  await q.back();
  await q.expectQuestion(1);
  await expect(q.screen.locator('.slider-labels')).toContainText('Gekozen: 0');
  await expect(unset).toHaveCount(0);
  await q.next();
  await q.expectQuestion(2);
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
  // The 0 must arrive as a number, distinct from the '88889' stored for the text question that was
  // passed over without an answer. Polling allows the set to arrive after the screen has changed.
  await expect.poll(() => storedSets(backend, 'VL-SCHUIF')).toEqual([[0, '88889']]);
});

test.describe('a value chosen after "Niet van toepassing"', () => {
  // The pickers open on the month of the phone's clock.
  test.use({ timezoneId: 'Europe/Amsterdam' });

  test('unticks the box, and the set carries what the controls show', async ({ app, backend, secrets }) => {
    const { page } = app;
    // Fixes what the page reads as the date while its timers keep running. `pickDay` takes month
    // and year from this clock, so days 15 and 16 fall in June 2027.
    await page.clock.setFixedTime(new Date('2027-06-09T10:00:00+02:00'));
    await offer(backend, 'VL-NVT', 'Niet van toepassing', [
      SLIDER,
      question('date', 2),
      question('time', 3),
      question('datetime-local', 4),
    ]);
    await loginAsParticipant(page, secrets);
    await startQuestionnaire(page, 'Niet van toepassing');
    const q = new QuestionHarness(page);
    const box = () => q.screen.locator('.not-applicable ion-checkbox');
    const field = () => q.screen.locator('ion-input.picker-field input');
    // Each step holds the question's number, how to choose a value and how to read what is shown.
    // The slider has no text field to read, so its entry is the constant '0' that a drag of 400
    // pixels to the left ends on.
    const steps: [number, () => Promise<void>, () => Promise<string>][] = [
      [1, () => drag(page, q.screen.locator('ion-range'), -400), async () => '0'],
      [2, () => q.pickDay('Datum', 15), () => field().inputValue()],
      [3, () => q.pickTime(7, 5), () => field().inputValue()],
      [4, () => q.pickDay('Datum en tijd', 16), () => field().inputValue()],
    ];
    const shown: string[] = [];
    // The order matters: the box is ticked before the choice, so that the choice has something to
    // untick, and the value is read before moving on, while its field is still on the top screen.
    for (const [number, choose, read] of steps) {
      await q.expectQuestion(number);
      await q.tickNotApplicable();
      await expect(box()).toHaveJSProperty('checked', true);
      await choose();
      await expect(box()).toHaveJSProperty('checked', false);
      shown.push(await read());
      await q.next();
    }
    await waitForScreen(page, 'questionnaires-page');
    const [slider, date, time, datetime] = shown;
    expect(date).toMatch(/^\d{2}\/\d{2}\/2027$/);
    // Shown as DD/MM/YYYY [HH:mm]; the date is sent as DD-MM-YYYY, the date and time as the picker's text.
    const [d, m, y, hm] = (datetime ?? '').split(/[/ ]/);
    // A shown "15/06/2027" is expected as "15-06-2027". For the date and time, "16/06/2027 10:00"
    // would split into 16, 06, 2027 and 10:00 and be expected as "2027-06-16T10:00".
    await expect
      .poll(() => storedSets(backend, 'VL-NVT'))
      .toEqual([[Number(slider), date?.replaceAll('/', '-'), time, `${y}-${m}-${d}T${hm}`]]);
  });
});

test('a field shows as refused only when the app refuses its answer', async ({ app, backend, secrets }) => {
  const { page } = app;
  await offer(backend, 'VL-VELD', 'Velden', [
    question('text', 1, { regex: "^[A-Za-zÀ-ÿ' \\-]*$" }),
    question('number', 2, { minValue: 0, maxValue: 20 }),
  ]);
  await loginAsParticipant(page, secrets);
  await startQuestionnaire(page, 'Velden');
  const q = new QuestionHarness(page);
  const field = () => q.screen.locator('ion-input.answer-field input');
  /** How the field shows once the participant has typed and left it. */
  const typedAndLeft = async (text: string) => {
    // Filling alone leaves the focus in the field; Tab takes it out, so the field is judged as
    // left.
    await field().fill(text);
    await field().press('Tab');
    // Ionic takes its focus mark off a moment after the field is left; the border follows it.
    await expect(q.screen.locator('ion-input.answer-field')).not.toHaveClass(/has-focus/);
    return field().evaluate((input) => ({
      userInvalid: input.matches(':user-invalid'),
      ariaInvalid: input.getAttribute('aria-invalid'),
      border: getComputedStyle(input.closest('ion-input') as Element).borderTopColor,
    }));
  };
  // The browser's own :user-invalid must stay off in both states. A refusal shows only through
  // aria-invalid and the border colour, which is read from the surrounding ion-input.
  const plain = { userInvalid: false, ariaInvalid: null, border: 'rgb(118, 118, 118)' };
  const refused = { userInvalid: false, ariaInvalid: 'true', border: 'rgb(197, 0, 15)' };

  // The question's pattern has no digits, so "Utrecht 3" does not match it, yet the field must
  // look plain and the text is stored as typed.
  expect(await typedAndLeft('Utrecht 3')).toEqual(plain);
  await q.next();
  await q.expectQuestion(2);
  expect(await typedAndLeft('1.000,5')).toEqual(refused);
  await expect(
    q.screen.getByText("Uw invoer mag alleen bestaan uit nummers, komma's en/of punten."),
  ).toHaveCount(2);
  // 25 is a well-formed number but lies above the maximum of 20, so the range alone gets it
  // refused.
  expect(await typedAndLeft('25')).toEqual(refused);
  // A decimal comma is accepted, the refused look clears again, and the answer is stored as the
  // text '3,5'.
  expect(await typedAndLeft('3,5')).toEqual(plain);
  await q.next();
  await waitForScreen(page, 'questionnaires-page');
  await expect.poll(() => storedSets(backend, 'VL-VELD')).toEqual([['Utrecht 3', '3,5']]);
});

test.describe('the year list', () => {
  // The list runs from the phone's current year plus 100 down to 1901: the clock and zone decide it.
  for (const { zone, now, year } of [
    { zone: 'Europe/Amsterdam', now: '2027-06-15T10:00:00+02:00', year: 2027 },
    // Still 2027 in Amsterdam, already 2028 on the phone.
    { zone: 'Pacific/Kiritimati', now: '2027-12-31T10:30:00Z', year: 2028 },
  ]) {
    // The time zone is a fixture option that cannot be set inside a running test, so each case
    // gets its own group. In the second, 10:30 UTC is 00:30 on 1 January 2028 in Kiritimati,
    // fourteen hours ahead.
    test.describe(`at ${now} in ${zone}`, () => {
      test.use({ timezoneId: zone });

      test('opens on the chosen year, and a tap or the keys choose another', async ({
        app,
        backend,
        secrets,
      }) => {
        const { page } = app;
        await page.clock.setFixedTime(new Date(now));
        await offer(backend, 'VL-JAAR', 'Jaartal', [question('year', 1, { required: true })]);
        await loginAsParticipant(page, secrets);
        await startQuestionnaire(page, 'Jaartal');
        const q = new QuestionHarness(page);
        await expect(q.yearField).toHaveJSProperty('value', String(year));

        await q.yearField.click();
        const list = page.locator('ion-popover.year-popover');
        const rows = list.getByRole('radio');
        // Both ends count, hence the + 1: for 2027 the list runs from 2127 to 1901, which is 227
        // rows, and for 2028 it has 228.
        await expect(rows).toHaveCount(year + 100 - 1901 + 1);
        await expect(rows.first()).toHaveText(String(year + 100));
        await expect(rows.last()).toHaveText('1901');
        const chosen = list.getByRole('radio', { checked: true });
        await expect(chosen).toHaveText(String(year));
        // The current year sits a hundred rows below the top, so it is in view only if the list
        // has scrolled to it on opening.
        await expect(chosen).toBeInViewport();
        await expect(chosen).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(list).toHaveCount(0);
        // Escape closes the list without choosing, so the value must be what it was before.
        await expect(q.yearField).toHaveJSProperty('value', String(year));

        await q.chooseYear(1980);
        await q.yearField.click();
        await expect(list.getByRole('radio', { checked: true })).toHaveText('1980');
        await expect(list.getByRole('radio', { checked: true })).toBeFocused();
        // Years run downwards, so the arrow goes from 1980 to 1979. It moves the focus; the field
        // is checked for the new year after Enter has closed the list.
        await page.keyboard.press('ArrowDown');
        await expect(list.getByRole('radio', { name: '1979', exact: true })).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(list).toHaveCount(0);
        await expect(q.yearField).toHaveJSProperty('value', '1979');

        await q.next();
        await waitForScreen(page, 'questionnaires-page');
        await expect.poll(() => storedSets(backend, 'VL-JAAR')).toEqual([[1979]]);
      });
    });
  }
});
