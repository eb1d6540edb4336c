/*
 * Runs whole questionnaires through QuestionPage without drawing anything. The harness builds a
 * Questionnaire from plain entries, gives its pages one set of fakes and a clock set by hand, and
 * opens each further page with the parameters that the previous one pushed. Pages of a run
 * therefore share one answers list, which most flow tests compare. A send stays open until the
 * test settles the recorded post, so the state during sending can be checked as well as the state
 * after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionOption } from '../../engine/question';
import { Questionnaire } from '../../engine/questionnaire';
import { NOT_ANSWERED, SKIPPED, type UserAnswer } from '../../engine/user-answer';
import { FakeClock } from '../../platform/clock/fake-clock';
import { atMoment } from '../../platform/clock/moment-hooks';
import { EVERY_MOMENT, wallClock } from '../../platform/clock/moments';
import { FakeLog } from '../../platform/log/fake-log';
import { FakeNavStack } from '../../platform/navigation/fake-navigation';
import type { PageName, PageParams } from '../../platform/navigation/navigation';
import { FakeOverlays } from '../../platform/overlays/fake-overlays';
import { Constants } from '../../state/constants';
import { MemoryStore } from '../../state/store';
import {
  QuestionPage,
  type QuestionPageParams,
  SEND_FAILED_MESSAGE,
  SENDING_MESSAGE,
  STOP_CANCEL,
  STOP_KEPT,
  STOP_LABEL,
  STOP_QUESTION,
  THANKS_MESSAGE,
} from './question-page';

/** Records the calls the flow makes; each post waits until the test settles it. */
class FakeQuestionnaireService {
  /**
   * saveAnswers leaves this alone, so a change comes from the page: it is lowered by one when a
   * send starts, before any reply.
   */
  questionnaireCount = 5;
  readonly posts: { args: unknown[]; round: unknown; succeed: () => void; fail: () => void }[] = [];

  saveAnswers(
    id: unknown,
    externalId: unknown,
    packageContentId: unknown,
    answers: UserAnswer[],
    userId: unknown,
    round: unknown,
    success?: (reply: { success?: unknown }) => void,
    failure?: (error: { code: number; full_message: string }) => void,
  ): void {
    // The answers are kept by reference, not copied, so a test can check that the list sent is the
    // very one the pages filled.
    this.posts.push({
      args: [id, externalId, packageContentId, answers, userId],
      round,
      succeed: () => success?.({ success: true }),
      fail: () => failure?.({ code: 0, full_message: 'offline' }),
    });
  }
}

type Entry = Record<string, unknown>;

/** The screens of a questionnaire, on a clock that starts at `start` (by default noon of 15 June 2017, local). */
function harness(
  entries: Entry[],
  nav = new FakeNavStack('Questionnaires', 'Question'),
  start = new Date(2017, 5, 15, 12, 0, 0),
) {
  const overlays = new FakeOverlays();
  const service = new FakeQuestionnaireService();
  const clock = new FakeClock(start);
  // The entries pass through JSON text, so tests must read and change the records in
  // questionnaire.questions; changing an entry afterwards has no effect.
  const questionnaire = new Questionnaire({
    question_id: 4,
    question_external_id: 'ext-4',
    package_content_id: 9,
    payload: JSON.stringify({ questions: entries }),
  });
  const deps = { questionnaires: service, nav, overlays, clock, log: new FakeLog(), state: Constants };
  // Opening a page this way does not touch the navigation stack; a test that uses it directly gets
  // a second screen that nav knows nothing of.
  const open = (params: QuestionPageParams) => new QuestionPage(params, deps);
  // No userAnswers are passed, so this page begins a new run with an empty list.
  const pages = [open({ questionnaire, question: questionnaire.questions[0]! })];
  const page = () => pages[pages.length - 1]!;
  return {
    nav,
    overlays,
    service,
    clock,
    questionnaire,
    open,
    pages,
    page,
    /** Acts on the screen on show, presses "Volgende vraag" and opens the screen it pushed, if any. */
    next(act?: (p: QuestionPage) => void) {
      act?.(page());
      // onNext may refuse the answer, send the set or push. Only a longer stack means a new
      // screen, so in the other cases page() stays on the same one.
      const before = nav.length();
      page().onNext();
      if (nav.length() > before) pages.push(open(nav.top!.params as unknown as QuestionPageParams));
    },
    /** Back to the screen below, which ion-nav enters again. */
    back() {
      // The fake stack and the list of pages shrink together; otherwise page() and nav would name
      // different screens.
      void nav.pop();
      pages.pop();
      page().onEnter();
    },
    // Reading the first page's list is enough, because pages opened through a push carry on the
    // same array.
    answers: () => pages[0]!.userAnswers.map((a) => a.answer),
  };
}

/**
 * Returns the question's own record, since radio and dropdown slots hold the record itself; nth
 * chooses among options with the same text.
 */
const option = (page: QuestionPage, text: string, nth = 0): QuestionOption =>
  page.question.options.filter((o) => o.text === text)[nth]!;
const input = (value: unknown) => (p: QuestionPage) => p.onInputChange(value);
const pick =
  (text: string, nth = 0) =>
  (p: QuestionPage) => {
    p.question.radio = option(p, text, nth);
  };
/**
 * Toggles rather than sets: a text given twice ends as it began.
 */
const tick =
  (...texts: string[]) =>
  (p: QuestionPage) => {
    for (const t of texts) p.toggleCheckbox(option(p, t));
  };
/**
 * Fills the slot directly, past the page's own handlers, for values that a control would not
 * produce.
 */
const write = (slot: string, value: unknown) => (p: QuestionPage) => {
  p.question[slot] = value;
};
const options = (...texts: string[]) => texts.map((text) => ({ text }));

// Constants is shared by the whole module, so fresh stores keep one test's state out of the next.
// The user id set here is the last argument expected in a post.
beforeEach(() => {
  Constants.configure({ plain: new MemoryStore({ [Constants.USER_ID]: '42' }), secure: new MemoryStore() });
});

describe('entries on the screen', () => {
  const zeroToTen = { minValue: 0, maxValue: 10 };
  const range0to10 = 'Uw invoer moet tussen 0 en 10 zijn.';

  // Each control as the screen wires it: the pickers and the slider through onInputChange, the date
  // and time picker through choose.
  it.each([
    ['slider moved to 0', 'slider', (p: QuestionPage) => p.onInputChange(0), 0],
    ['slider moved to 10', 'slider', (p: QuestionPage) => p.onInputChange(10), 10],
    ['date picked', 'date', (p: QuestionPage) => p.onInputChange('2017-03-03'), '03-03-2017'],
    ['time picked', 'time', (p: QuestionPage) => p.onInputChange('07:05'), '07:05'],
    [
      'date and time picked',
      'datetime-local',
      (p: QuestionPage) => p.choose('2017-03-03T10:15'),
      '2017-03-03T10:15',
    ],
  ])('a %s after "Niet van toepassing" unticks the box and is sent as shown', (_name, type, enter, sent) => {
    const h = harness([{ type }]);
    h.page().setIrrelevant(true);
    enter(h.page());
    expect(h.page().state.isIrrelevant).toBe(false);
    // Ticked again, the value goes.
    h.page().setIrrelevant(true);
    expect(h.page().convertAnswersToPackage(h.page().question)).toBeNull();
    h.page().setIrrelevant(false);
    // The value has to be entered again, because ticking the box dropped it.
    enter(h.page());
    h.next();
    // The date is sent as day-month-year while the slot holds year-month-day; the time and the
    // date with time go out just as the slot holds them.
    expect(h.answers()).toEqual([sent]);
  });

  it('sets a slider that reports no value to 0', () => {
    const { page } = harness([{ type: 'slider' }]);
    page().onInputChange(null);
    // The slot must hold a number, as the slider control shows a value as chosen only then; 0
    // counts as one.
    expect(page().question.slider).toBe(0);
  });

  it('keeps a shown message until "Volgende vraag" computes it afresh', () => {
    const h = harness([{ type: 'number', ...zeroToTen }, { type: 'text' }]);
    h.page().onInputChange('11');
    expect(h.page().state.errorMessage).toBe(range0to10);
    // 5 lies within 0 to 10, yet the message for 11 stays: typing a good value does not clear it.
    h.page().onInputChange('5');
    expect(h.page().state.errorMessage).toBe(range0to10);
    h.next();
    // Looks at pages[0] because next() has already put the second question on top.
    expect(h.pages[0]!.state.errorMessage).toBe('');
    expect(h.answers()).toEqual(['5']);
  });

  // "Utrecht 3" fails this pattern on its digit and "'s-Hertogenbosch" passes; neither marks the
  // field, since a pattern mismatch is no reason to refuse. A lone "[" is not a valid regular
  // expression and must not throw either.
  const letters = { regex: "^[A-Za-zÀ-ÿ' \\-]*$" };
  it.each([
    ['a text that fails its pattern', { type: 'text', ...letters }, 'Utrecht 3', false],
    ['a text that matches its pattern', { type: 'text', ...letters }, "'s-Hertogenbosch", false],
    ['a text with a pattern the browser cannot read', { type: 'text', regex: '[' }, 'x', false],
    ['a number of the wrong form', { type: 'number', ...zeroToTen }, '1.000,5', true],
    ['a number out of range', { type: 'number', ...zeroToTen }, '11', true],
    ['a number with a comma', { type: 'number', ...zeroToTen }, '3,5', false],
    ['an empty number', { type: 'number', ...zeroToTen }, '', false],
  ])('marks the field refused only when the rules refuse it: %s', (_name, entry, typed, refused) => {
    // The range is 0 to 10: "1.000,5" is refused for its form and "11" for its size, while "3,5"
    // passes with a comma as decimal sign.
    const { page } = harness([entry]);
    page().onInputChange(typed);
    expect(page().fieldRefused).toBe(refused);
  });

  it('marks an empty required field refused from "Volgende vraag" on, until it is filled in', () => {
    const h = harness([{ type: 'text', required: true }]);
    expect(h.page().fieldRefused).toBe(false);
    h.next();
    expect(h.page().fieldRefused).toBe(true);
    h.page().onInputChange('Utrecht 3');
    // Filling the field clears the mark at once, without another press of the button.
    expect(h.page().fieldRefused).toBe(false);
  });

  it('keeps flags and selection map in agreement, in the map order', () => {
    const { page } = harness([{ type: 'checkbox', options: options('a', 'b', '3') }]);
    // b is ticked and then unticked, which leaves its key in the map with null. JavaScript lists
    // integer-like keys first and the others in order of insertion, hence 3, b, a and not the
    // order of the options.
    tick('b', '3', 'a', 'b')(page());
    expect(Object.keys(page().question.checkbox!)).toEqual(['3', 'b', 'a']);
    expect(page().question.checkbox!.b).toBeNull();
    expect(page().question.options.map((o) => page().isChecked(o))).toEqual([true, false, true]);
  });

  // Plain assignment to a key of this name on an ordinary object reaches its prototype and creates
  // no entry, so the tick would be lost. Both options must count: their positions from 1, joined
  // by a semicolon, give "1;2".
  it('keeps an option text "__proto__" as an ordinary entry of the selection map', () => {
    const { page } = harness([{ type: 'checkbox', options: options('__proto__', 'b') }]);
    tick('__proto__', 'b')(page());
    expect(Object.getPrototypeOf(page().question.checkbox)).toBe(Object.prototype);
    expect(page().convertAnswersToPackage(page().question)).toBe('1;2');
  });
});

describe('set-up', () => {
  it('fills the years from the current year plus 100 down to 1901 and resets the year on every screen', () => {
    const h = harness([{ type: 'year' }]);
    const question = h.questionnaire.questions[0]!;
    // 2117 down to 1901, both ends included: 2117 - 1901 + 1 = 217.
    expect(h.page().years).toHaveLength(217);
    expect([h.page().years[0], h.page().years.at(-1)]).toEqual([2117, 1901]);
    expect(question.year).toBe(2017);
    question.year = 1990;
    // 365 days after 15 June 2017 is 15 June 2018, as no leap day lies between. The page opened
    // next replaces the 1990 chosen above by 2018 and starts its list at 2118.
    h.clock.advance(365 * 24 * 3600 * 1000);
    const again = h.open({ questionnaire: h.questionnaire, question });
    expect(question.year).toBe(2018);
    expect(again.years[0]).toBe(2118);
  });

  describe.each(EVERY_MOMENT)('at $name in $zone ($at)', ({ zone, at }) => {
    atMoment(zone, at);

    it("takes the year of the phone's own calendar for the list, the year's default and the pickers", () => {
      // The expected values come from the calendar of the zone under test. Around New Year the UTC
      // year can differ from the local one, which would shift the list, the default and the wheels
      // by a year.
      const { year, month, day, hour, minute } = wallClock(at, zone);
      const two = (n: number) => String(n).padStart(2, '0');
      const h = harness(
        [{ type: 'year' }, { type: 'datetime-local' }, { type: 'time' }],
        undefined,
        new Date(at),
      );
      expect([h.page().years[0], h.page().years.at(-1)]).toEqual([year + 100, 1901]);
      expect(h.page().years).toHaveLength(year + 100 - 1901 + 1);
      expect(h.questionnaire.questions[0]!.year).toBe(year);
      // Opened directly, without answering the year question first, because only the picker's
      // starting value is of interest here.
      const later = h.open({ questionnaire: h.questionnaire, question: h.questionnaire.questions[1]! });
      expect(later.pickerStart('datetime')).toBe(
        `${year}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}`,
      );
      expect(later.pickerStart('date')).toBeUndefined();
      expect(later.pickerRange('date')).toEqual({ min: '1901-01-01', max: `${year + 100}-12-31` });
      const time = h.open({ questionnaire: h.questionnaire, question: h.questionnaire.questions[2]! });
      expect(time.pickerStart('time')).toBe(`${two(hour)}:${two(minute)}`);
    });
  });

  it.each([
    [{}, 0],
    [{ minValue: null }, 0],
    [{ minValue: '' }, 0],
    [{ minValue: 0 }, 0],
    [{ minValue: 5 }, 5],
    [{ minValue: -3 }, -3],
  ])('minValue of %j becomes %j', (entry, minValue) => {
    // Absent, null and empty all become 0, so later range checks have a number to work with; a
    // negative minimum is kept.
    const { page } = harness([{ type: 'slider', ...entry }]);
    expect(page().question.minValue).toBe(minValue);
  });

  it('starts the flags of a screen made again from the selection map', () => {
    const h = harness([{ type: 'checkbox', options: options('a', 'b', 'c') }]);
    tick('a', 'c')(h.page());
    // The flags belong to a page but the selection map belongs to the question, so a new page has
    // to rebuild its flags from the map. Unticking a then leaves only c, the third option, which
    // is sent as "3".
    const again = h.open({ questionnaire: h.questionnaire, question: h.questionnaire.questions[0]! });
    expect(again.question.options.map((o) => again.isChecked(o))).toEqual([true, false, true]);
    expect(again.filledInAnswer()).toBe(true);
    again.toggleCheckbox(option(again, 'a'));
    expect(again.convertAnswersToPackage(again.question)).toBe('3');
  });

  it('has one flag per distinct option text', () => {
    const { page } = harness([{ type: 'checkbox', options: options('a', 'a', 'b') }]);
    // Flags are keyed by option text, so the two options called a share one entry.
    expect([...page().checkboxAnswers.entries()]).toEqual([
      ['a', { answer: false }],
      ['b', { answer: false }],
    ]);
  });
});

describe('progress', () => {
  it('follows the run: a branch that skips ahead leaves fewer questions to come', () => {
    const h = harness([
      {
        type: 'radio',
        variableName: 'q1',
        required: true,
        options: [{ text: 'ja' }, { text: 'nee', nextQuestion: 'q4' }],
      },
      { type: 'text', variableName: 'q2' },
      { type: 'text', variableName: 'q3' },
      { type: 'text', variableName: 'q4' },
      { type: 'text', variableName: 'q5' },
    ]);
    expect(h.page().progress).toMatchObject({ done: 0, total: 5 });
    h.next(pick('nee'));
    // "nee" jumps over q2 and q3: one question done plus q4 and q5 to come makes 3.
    expect([h.page().index, h.page().progress]).toEqual([3, { done: 1, total: 3, value: 1 / 3 }]);
    h.back();
    h.next(pick('ja'));
    // The count follows the new choice: 1 done plus q2 to q5 makes 5, although the earlier jump
    // had already marked questions as skipped in the shared list.
    expect([h.page().index, h.page().progress]).toEqual([1, { done: 1, total: 5, value: 1 / 5 }]);
  });
});

describe('"Stoppen"', () => {
  const two = [
    { type: 'text', variableName: 'q1' },
    { type: 'text', variableName: 'q2' },
  ];

  it("asks first, in the alert's own words", () => {
    const h = harness(two);
    // Asking changes nothing yet: stopping happens through the alert's button, and the tests below
    // press it.
    h.page().onStop();
    expect(h.overlays.alerts).toEqual([
      {
        header: STOP_QUESTION,
        message: STOP_KEPT,
        buttons: [
          expect.objectContaining({ text: STOP_CANCEL, role: 'cancel' }),
          expect.objectContaining({ text: STOP_LABEL }),
        ],
      },
    ]);
    // Spells the words out, so that a change to either constant shows up here; the comparison
    // above would follow the constants.
    expect(`${STOP_QUESTION} ${STOP_KEPT}`).toBe(
      'Wilt u stoppen? Uw antwoorden tot nu toe blijven 24 uur bewaard.',
    );
  });

  it.each([
    [STOP_CANCEL, ['Questionnaires', 'Question', 'Question'], []],
    [STOP_LABEL, ['Questionnaires'], ['setRoot Questionnaires', 'popToRoot']],
  ])('"%s" leaves the stack as %j, sends nothing and keeps the answers', (button, pages, calls) => {
    const h = harness(two);
    h.next(input('hallo'));
    // Remembers where the list of calls stood, so the push of the second question is not counted
    // among the calls made by stopping.
    const before = h.nav.calls.length;
    h.page().onStop();
    h.overlays.pressAlertButton(h.overlays.alerts[0]!, button);
    expect(h.nav.pages()).toEqual(pages);
    expect(h.nav.calls.slice(before)).toEqual(calls);
    expect(h.service.posts).toEqual([]);
    expect(h.answers()).toEqual(['hallo']);
  });

  it('does nothing once the set is being sent', () => {
    const h = harness(two);
    h.next(input('hallo'));
    // The alert opens before the last answer is sent and is still open during the send. Its button
    // must then do nothing, or the participant would leave while the post is under way.
    h.page().onStop();
    h.next(input('daar'));
    h.overlays.pressAlertButton(h.overlays.alerts[0]!, STOP_LABEL);
    // A new press opens no second alert, so the one from before the send stays the only one.
    h.page().onStop();
    expect(h.overlays.alerts).toHaveLength(1);
    expect(h.nav.calls).not.toContain('setRoot Questionnaires');
    expect(h.service.posts).toHaveLength(1);
  });
});

describe('question flow', () => {
  const text = (variableName: string, extra: Entry = {}): Entry => ({
    type: 'text',
    variableName,
    externalId: `x-${variableName}`,
    ...extra,
  });

  // Follows a full run: two pushes for three questions, since the last one sends instead. The
  // loading message and the lowered count are checked while the post is open, the toast and the
  // return to the list after its reply.
  it('answers three questions, sends once and returns to a fresh list', () => {
    const h = harness([
      text('q1'),
      { type: 'number', variableName: 'q2' },
      { ...text('q3'), type: 'radio', options: options('a', 'b') },
    ]);
    h.next(input('hallo'));
    h.next(input('7'));
    expect(h.pages.map((p) => p.index)).toEqual([0, 1, 2]);
    expect(h.pages[2]!.userAnswers).toBe(h.pages[0]!.userAnswers);
    h.next(pick('b'));
    expect(h.nav.calls.filter((c) => c.startsWith('push'))).toHaveLength(2);

    expect(h.overlays.loadings).toEqual([{ message: SENDING_MESSAGE, open: true }]);
    expect(h.service.questionnaireCount).toBe(4);
    const answers = h.pages[0]!.userAnswers;
    expect(h.service.posts.map((p) => p.args)).toEqual([[4, 'ext-4', 9, answers, '42']]);
    expect(h.service.posts[0]!.args[3]).toBe(answers);
    // Compared as text to fix the order of the keys too. The number goes out as the typed "7",
    // option b as its position "2", and q2, which has no external id, gets no such key.
    expect(JSON.stringify(answers)).toBe(
      '[{"answer":"hallo","variableName":"q1","externalId":"x-q1"},' +
        '{"answer":"7","variableName":"q2"},' +
        '{"answer":"2","variableName":"q3","externalId":"x-q3"}]',
    );

    let changed = 0;
    // Attached after the send began, so it counts only the redraws that the reply causes.
    h.page().onChange = () => changed++;
    h.service.posts[0]!.succeed();
    expect(h.overlays.loadings[0]!.open).toBe(false);
    expect(h.overlays.toasts).toMatchObject([{ message: THANKS_MESSAGE, duration: 3000, stay: true }]);
    expect(h.nav.calls.slice(-2)).toEqual(['setRoot Questionnaires', 'popToRoot']);
    expect(h.nav.pages()).toEqual(['Questionnaires']);
    expect(changed).toBe(1);
  });

  it('says the answers will be sent later when the send fails, and returns to the list', () => {
    const h = harness([text('q1')]);
    h.next(input('hallo'));
    h.service.posts[0]!.fail();
    // A failure does not make the page post again; it closes the loading message, tells the
    // participant and returns to the list as after a success.
    expect(h.service.posts).toHaveLength(1);
    expect(h.overlays.toasts).toMatchObject([{ message: SEND_FAILED_MESSAGE, duration: 3000, stay: true }]);
    expect(h.overlays.loadings[0]!.open).toBe(false);
    expect(h.nav.pages()).toEqual(['Questionnaires']);
  });

  it('opens the next question once for a quick double tap, and again after coming back', () => {
    const h = harness([text('q1'), text('q2')]);
    h.page().onInputChange('hallo');
    h.page().onNext();
    // The second call comes before the first push can settle, as with a real double tap, so the
    // page itself has to ignore it.
    h.page().onNext();
    expect(h.nav.calls.filter((c) => c.startsWith('push'))).toHaveLength(1);
    // The taps went past h.next, so the pushed page is added by hand; back() would otherwise
    // remove the first page from the list.
    h.pages.push(h.open(h.nav.top!.params as unknown as QuestionPageParams));
    h.back();
    h.page().onNext();
    expect(h.nav.calls.filter((c) => c.startsWith('push'))).toHaveLength(2);
  });

  /** A push whose screen code cannot load: it either rejects, or (as the app's adapter) says so and resolves. */
  class FailingPush extends FakeNavStack {
    /**
     * The number of pushes that still have to fail; once it is 0 the fake navigates normally.
     */
    failures = 1;
    constructor(private readonly rejects: boolean) {
      super('Questionnaires', 'Question');
    }
    override async push(page: PageName, params?: PageParams): Promise<void> {
      if (this.failures === 0) return super.push(page, params);
      this.failures -= 1;
      // Recorded under a text of its own, so tests can tell a failed attempt from a real push.
      this.calls.push(`failed push ${page}`);
      if (this.rejects) throw new Error('chunk failed to load');
    }
  }

  it.each([
    ['rejects', true],
    ['resolves after telling the participant', false],
  ])('takes the next tap again after a push that %s', async (_name, rejects) => {
    const nav = new FailingPush(rejects);
    const h = harness([text('q1'), text('q2')], nav);
    h.page().onInputChange('hallo');
    h.page().onNext();
    // Ignored, because the first push is still unsettled even though it is going to fail.
    h.page().onNext();
    expect(nav.calls).toEqual(['failed push Question']);
    // The page accepts taps again only after the failed push has settled, which takes a turn of
    // the promise queue. The tap is therefore repeated until one gets through; the exact list of
    // calls also proves that it gets through once.
    await vi.waitFor(() => {
      h.page().onNext();
      expect(nav.calls).toEqual(['failed push Question', 'push Question']);
    });
    expect(nav.pages()).toEqual(['Questionnaires', 'Question', 'Question']);
    // Pressing again overwrites the question's entry and does not add a second one.
    expect(h.answers()).toEqual(['hallo']);
  });

  it('never sends a set twice while a send is under way', () => {
    const h = harness([text('q1')]);
    h.next(input('hallo'));
    h.page().onNext();
    // Called directly as well, so the guard has to hold in sendAnswers too and not only behind the
    // button. The count drops to 4 once, not twice.
    h.page().sendAnswers();
    expect(h.service.posts).toHaveLength(1);
    expect(h.service.questionnaireCount).toBe(4);
  });

  it('codes an optional unanswered question 88889 and stops at a required one', () => {
    const h = harness([text('q1'), text('q2', { required: 1 }), text('q3')]);
    h.next();
    // q2 is required and empty, so this press stays there and writes no entry: the list still
    // holds just the code for q1. The entry's 1 counts as required just as true does.
    h.next();
    expect(h.page().state.showQuestionIsRequired).toBe(true);
    expect(h.pages.map((p) => p.index)).toEqual([0, 1]);
    expect(h.answers()).toEqual([NOT_ANSWERED]);
    h.next(input('nu wel'));
    expect(h.pages.map((p) => p.index)).toEqual([0, 1, 2]);
    // The page left behind keeps its flag; answering does not reset it.
    expect(h.pages[1]!.state.showQuestionIsRequired).toBe(true);
    expect(h.answers()).toEqual([NOT_ANSWERED, 'nu wel']);
  });

  it('stores nothing while the answer has an error', () => {
    const h = harness([{ type: 'number', maxValue: 3 }, text('q2')]);
    h.next(input('4'));
    // The entry gives no minimum, so the message uses the 0 that the page fills in.
    expect(h.page().state.errorMessage).toBe('Uw invoer moet tussen 0 en 3 zijn.');
    expect(h.answers()).toEqual([]);
    expect(h.pages).toHaveLength(1);
  });

  describe('branching from question 1 of 8', () => {
    const branching = {
      type: 'radio',
      variableName: 'q1',
      options: [
        { text: 'naar 5', nextQuestion: 'q5' },
        { text: 'einde', nextQuestion: 'end' },
        { text: 'verkeerd', nextQuestion: 'q55' },
        { text: 'terug', nextQuestion: 'q1' },
        { text: 'gewoon' },
      ],
    };
    const eight = () => harness([branching, ...[2, 3, 4, 5, 6, 7, 8].map((n) => text(`q${n}`))]);
    const S = SKIPPED;

    // Skipped entries run up to and including the target: "naar 5" marks positions 1 to 4, and q5
    // at position 4 gets its answer later. A name that is not in the set, or that points back to
    // the question itself, marks the rest but opens the next question.
    it.each([
      ['naar 5', ['1', S, S, S, S], 4],
      ['verkeerd', ['3', S, S, S, S, S, S, S], 1],
      ['terug', ['4', S, S, S, S, S, S, S], 1],
      ['gewoon', ['5'], 1],
    ])('option %j writes %j and opens the question at position %i', (choice, answers, index) => {
      const h = eight();
      h.next(pick(choice));
      expect(h.answers()).toEqual(answers);
      expect(h.page().index).toBe(index);
      expect(h.service.posts).toEqual([]);
    });

    // With optionValues the code is the value at the option's place, here the number 10, where the
    // radio option above gives the position "1".
    it('a dropdown option record is coded and branches like a radio option', () => {
      const h = harness([
        { ...branching, type: 'dropdown', optionValues: [10, 20, 30, 40, 50] },
        ...[2, 3, 4, 5].map((n) => text(`q${n}`)),
      ]);
      h.next((p) => {
        p.question.dropdown = option(p, 'naar 5');
      });
      expect(h.answers()).toEqual([10, S, S, S, S]);
      expect(h.page().index).toBe(4);
    });

    it('"end" sends at once with an entry for every question', () => {
      const h = eight();
      h.next(pick('einde'));
      // No screen is pushed: the skipped questions get their entries at once, each with its own
      // variable name and external id.
      expect(h.pages).toHaveLength(1);
      expect(h.service.posts).toHaveLength(1);
      const sent = h.service.posts[0]!.args[3] as UserAnswer[];
      expect(sent.map((a) => a.answer)).toEqual(['2', S, S, S, S, S, S, S]);
      expect(sent.map((a) => a.variableName)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7', 'q8']);
      expect(sent[3]!.externalId).toBe('x-q4');
    });

    it('"end" on a later question skips the rest', () => {
      const h = harness([text('q1'), branching, text('q3'), text('q4'), text('q5'), text('q6')]);
      h.next(input('eerst'));
      // The choice is made at position 1, so skipping begins at position 2 and the earlier "eerst"
      // stays.
      h.next(pick('einde'));
      const sent = h.service.posts[0]!.args[3] as UserAnswer[];
      expect(sent.map((a) => a.answer)).toEqual(['eerst', '2', S, S, S, S]);
    });

    it("replaces the target's 88888 with its answer, and after going back rewrites the choice", () => {
      const h = eight();
      h.next(pick('naar 5'));
      h.next(input('vijf'));
      expect(h.answers()).toEqual(['1', S, S, S, 'vijf']);
      h.back();
      // Twice back leads from q2, reached after answering q5, past q5 to q1. Choosing again
      // rewrites position 0 only: the old skip marks and "vijf" stay until those questions are
      // answered anew, as "twee" then does for position 1.
      h.back();
      expect(h.page().index).toBe(0);
      h.next(pick('gewoon'));
      expect(h.page().index).toBe(1);
      expect(h.answers()).toEqual(['5', S, S, S, 'vijf']);
      h.next(input('twee'));
      expect(h.answers()).toEqual(['5', 'twee', S, S, 'vijf']);
    });

    // Branching takes a chosen radio or dropdown option record. A ticked checkbox, no choice at
    // all, and text that merely equals a question's name write one entry and go on to the next
    // question.
    it.each([
      [
        'a ticked checkbox option that names a branch',
        { type: 'checkbox', options: [{ text: 'a', nextQuestion: 'q5' }] },
        tick('a'),
        '1',
      ],
      ['an unanswered radio question', branching, () => {}, NOT_ANSWERED],
      ['a text naming a question', { type: 'text' }, input('q5'), 'q5'],
      ['a dropdown value that is no option', { type: 'dropdown' }, write('dropdown', 'q5'), 'q5'],
    ])('does not branch for %s', (_name, first, act, answer) => {
      const h = harness([{ variableName: 'q1', ...first }, ...[2, 3, 4, 5].map((n) => text(`q${n}`))]);
      h.next(act);
      expect(h.answers()).toEqual([answer]);
      expect(h.page().index).toBe(1);
    });

    it('ignores a branch on the last question and sends', () => {
      // q5 does not exist here and nothing follows q2, so the choice is stored as "1" and the set
      // is sent without skipped entries.
      const h = harness([text('q1'), { ...branching, variableName: 'q2' }]);
      h.next(input('a'));
      h.next(pick('naar 5'));
      expect(h.pages).toHaveLength(2);
      expect((h.service.posts[0]!.args[3] as UserAnswer[]).map((a) => a.answer)).toEqual(['a', '1']);
    });
  });

  describe('the times and round the set carries', () => {
    // A run across the spring change: begun at 01:58 winter time, finished three minutes on at 03:01.
    const START = '2027-03-28T01:58:00+01:00';
    atMoment('Europe/Amsterdam', START);
    const MINUTE = 60_000;

    it.each([
      ['a row of a round', 901, { round_id: 901 }],
      ['a row without a round', undefined, {}],
    ])('for %s: its round, the first question shown and the finish', (_, round, roundPart) => {
      const h = harness([text('q1'), text('q2')], undefined, new Date(START));
      // Set after the questionnaire was built and the first page opened, so the round has to be
      // read later, when the set is sent.
      if (round !== undefined) h.questionnaire.round_id = round;
      h.clock.advance(MINUTE);
      h.next(input('a'));
      // The second page opens at 01:59 but carries the start of the first one, handed on with the
      // push.
      expect(h.page().startedAt).toBe(START);
      h.clock.advance(MINUTE);
      // Going back and answering again must not restart the time: START is still expected below.
      // The clock passes from 01:59 to 03:00 here, so the finish gets the offset +02:00.
      h.back();
      h.next(input('a'));
      h.clock.advance(MINUTE);
      h.next(input('b'));
      expect(h.service.posts.map((p) => p.round)).toEqual([
        { ...roundPart, started_at: START, completed_at: '2027-03-28T03:01:00+02:00' },
      ]);
      // A new run begins its own time.
      expect(
        h.open({ questionnaire: h.questionnaire, question: h.questionnaire.questions[0]! }).startedAt,
      ).toBe('2027-03-28T03:01:00+02:00');
    });
  });

  it('starts a new answers list for a new run and extends the given one', () => {
    const h = harness([text('q1'), text('q2')]);
    const earlier: UserAnswer[] = [{ answer: 'oud', variableName: 'q1' }];
    const second = h.open({
      questionnaire: h.questionnaire,
      question: h.questionnaire.questions[1]!,
      userAnswers: earlier,
    });
    // Checks identity, not equal content: with a copy, answers written on a later page would not
    // reach the list that the earlier pages hold.
    expect(second.userAnswers).toBe(earlier);
    expect(h.page().userAnswers).not.toBe(earlier);
    expect(h.page().userAnswers).toEqual([]);
  });
});
