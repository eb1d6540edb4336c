/*
 * Follows a draft from the moment a run is broken off until it is resumed, sent or dropped, across
 * the shell, the question and list controllers, the draft store and logout. Cases start from a
 * bare world or from one already locked on question 4 and logged in again, act through the
 * controllers, then check what the list offers or the raw entry in the protected store. The fake
 * clock moves only when a case advances it, so a draft's age is exact. Constants is shared and
 * each new world points it at fresh stores, so a case must work with one world at a time.
 */
import { describe, expect, it } from 'vitest';
import { Questionnaire } from '../engine/questionnaire';
import type { UserAnswer } from '../engine/user-answer';
import {
  QuestionPage,
  type QuestionPageParams,
  STOP_CANCEL,
  STOP_LABEL,
} from '../pages/question/question-page';
import {
  DRAFT_GONE,
  type QuestionnaireSource,
  QuestionnairesPage,
} from '../pages/questionnaires/questionnaires-page';
import { FakeBadge } from '../platform/badge/fake-badge';
import { FakeClock } from '../platform/clock/fake-clock';
import { atMoment } from '../platform/clock/moment-hooks';
import { EVERY_MOMENT, instantIn, MOMENTS } from '../platform/clock/moments';
import { FakeDeviceInfo } from '../platform/device/fake-device-info';
import { FakeHttpClient } from '../platform/http/fake-http-client';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { FakeLog } from '../platform/log/fake-log';
import { FakeNavStack } from '../platform/navigation/fake-navigation';
import { FakeConnectivity } from '../platform/network/fake-connectivity';
import { FakeOverlays } from '../platform/overlays/fake-overlays';
import { FakeSplashScreen } from '../platform/splash-screen/fake-splash-screen';
import { FakeStatusBar } from '../platform/status-bar/fake-status-bar';
import { AuthService } from '../services/auth-service';
import { DeviceService } from '../services/device-service';
import { DraftStore } from '../services/draft-store';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { StoredAnswers } from '../state/stored-answers';
import { AppComponent } from './app-component';

const HOUR = 60 * 60 * 1000;

/** The diary as the backend lists it; every fetch makes fresh records, as the real service does. */
const QUESTIONS = [
  { type: 'text', variableName: 'slaap', required: true },
  { type: 'radio', variableName: 'kwaliteit', options: [{ text: 'Slecht' }, { text: 'Goed' }] },
  {
    type: 'checkbox',
    variableName: 'storing',
    options: [{ text: 'Lawaai' }, { text: 'Licht' }, { text: 'Kind' }],
  },
  { type: 'year', variableName: 'jaar' },
  { type: 'slider', variableName: 'moe', maxValue: 10 },
];

/**
 * The questionnaire and external ids are fixed, so diary(9) and diary(10) are two package contents
 * of one questionnaire. The round fields are spread last; without them the record names no round.
 */
function diary(packageContentId = 9, questions: object[] = QUESTIONS, round: object = {}): Questionnaire {
  return new Questionnaire({
    question_id: 4,
    name: 'Slaapdagboek',
    question_external_id: 'ext-4',
    package_content_id: packageContentId,
    payload: JSON.stringify({ questions }),
    ...round,
  });
}

interface Post {
  answers: UserAnswer[];
  userId: unknown;
  round: unknown;
  succeed: () => void;
  fail: () => void;
}

/** The list's fetches answer at once with `listed`; posts wait for the test. */
class FakeService implements QuestionnaireSource {
  questionnaireCount = 0;
  /**
   * A case replaces this to change what the next fetch gives; a list already drawn keeps the
   * records it has.
   */
  listed: () => Questionnaire[] = () => [diary()];
  readonly posts: Post[] = [];
  findAll(ok?: (list: Questionnaire[]) => void): void {
    ok?.(this.listed());
  }
  trySendCachedAnswers(): void {}
  retryRefused(): void {}
  isWaiting(): boolean {
    return false;
  }
  outbox() {
    return { waiting: 0, refused: [] };
  }
  onQueueChange(): () => void {
    return () => {};
  }
  saveAnswers(
    _id: unknown,
    _externalId: unknown,
    _packageContentId: unknown,
    answers: UserAnswer[],
    userId: unknown,
    round: unknown,
    success?: (reply: { success?: unknown }) => void,
    failure?: (error: { code: number; full_message: string }) => void,
  ): void {
    this.posts.push({
      answers: structuredClone(answers),
      userId,
      round,
      succeed: () => success?.({ success: true }),
      fail: () => failure?.({ code: 0, full_message: 'offline' }),
    });
  }
}

/**
 * The app on fakes: the real shell, list and question controllers and draft store; a screen's controller
 * is made and entered when it is pushed, as the views do.
 */
async function world(start?: Date) {
  const plain = new MemoryStore({ [Constants.USER_ID]: '5' });
  const secure = new MemoryStore();
  Constants.configure({ plain, secure });
  const clock = new FakeClock(start);
  const nav = new FakeNavStack('LoginChoose');
  const lifecycle = new FakeLifecycle();
  const service = new FakeService();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  // Constants.secure is read here and now, so configure must come first; the user id is read
  // through a function, so writing another id to the plain store switches participant without a
  // new world.
  const drafts = new DraftStore(Constants.secure, () => Constants.getUserId(), clock);
  const device = new DeviceService(new FakeHttpClient(), new FakeDeviceInfo(), lifecycle, Constants);
  const auth = new AuthService(new FakeHttpClient(), Constants, drafts);
  // Not kept in a variable: the shell acts through the callbacks it registers on the lifecycle. It
  // gets the drafts but no overlays, so the lock here closes no dialogs.
  new AppComponent(
    nav,
    lifecycle,
    new FakeConnectivity(),
    new FakeStatusBar(),
    new FakeSplashScreen(),
    { trySendCachedAnswers: () => {}, conditions: { foreground: true, online: true } },
    device,
    clock,
    log,
    drafts,
  );
  // Pause and resume are registered once the platform is ready; a lock before this would go
  // unheard.
  await lifecycle.makeReady();

  // Keyed by the screen record, not by page name, since one run puts several Question screens on
  // the stack, each with its own controller and answers.
  const controllers = new Map<object, QuestionPage | QuestionnairesPage>();
  const deps = { questionnaires: service, nav, overlays, clock, log, state: Constants, drafts };
  /** Makes the controllers of screens pushed since the last look, entering each in turn. */
  const look = async (enter = true) => {
    await Promise.resolve();
    for (const screen of nav.screens) {
      if (controllers.has(screen)) continue;
      let made: QuestionPage | QuestionnairesPage | undefined;
      if (screen.page === 'Question')
        made = new QuestionPage(screen.params as unknown as QuestionPageParams, deps);
      if (screen.page === 'Questionnaires')
        made = new QuestionnairesPage(service, nav, new FakeBadge(), log, overlays, { drafts, clock });
      if (!made) continue;
      controllers.set(screen, made);
      if (enter) made.onEnter();
    }
  };
  const top = () => controllers.get(nav.top!);
  // The cast checks nothing: the caller must know that a question is on top. On a screen without a
  // controller, such as LoginChoose, this gives undefined.
  const question = () => top() as QuestionPage;
  const list = () => top() as QuestionnairesPage;
  const w = {
    nav,
    overlays,
    clock,
    secure,
    plain,
    service,
    drafts,
    auth,
    lifecycle,
    question,
    list,
    look,
    /** A login of the participant: the list on top of the login screens. */
    async login(userId = '5') {
      // Set before the push, because drafts are looked up by this id. The new list goes on top of
      // whatever is there, so logging in again makes a fresh controller and a fresh load.
      plain.set(Constants.USER_ID, userId);
      await nav.push('Questionnaires');
      await look();
    },
    /** Acts on the question on show and presses "Volgende vraag". */
    async next(act: (p: QuestionPage) => void = () => {}) {
      act(question());
      question().onNext();
      await look();
    },
    async back() {
      // The question below already has its controller, so look would pass it by; it is entered by
      // hand, with the answers it still holds.
      await nav.pop();
      question().onEnter();
    },
    /** The page is hidden and shown again: the lock. */
    async lock() {
      // Pause has the shell keep the run; resume keeps it again and then makes LoginChoose the
      // root. That last part is asynchronous, hence the timer turn before returning.
      lifecycle.pause();
      lifecycle.resume();
      await new Promise((r) => setTimeout(r, 0));
    },
    /** Answers the first three questions and stands on the fourth. */
    async toQuestion4() {
      list().onQuestionnaireClick(list().questionnaires[0]!);
      await look();
      await w.next((p) => p.onInputChange('Zeven uur'));
      await w.next((p) => p.choose(p.question.options[1]));
      await w.next((p) => {
        // Ticked third first, then first: the answer keeps that order and reads 3;1. Options are
        // stored by their place counted from one, so the radio choice above, at index 1, becomes
        // 2.
        p.toggleCheckbox(p.question.options[2]!);
        p.toggleCheckbox(p.question.options[0]!);
      });
      expect(question().index).toBe(3);
    },
    card: () => list().questionnaires[0]!,
  };
  return w;
}

type World = Awaited<ReturnType<typeof world>>;

/** A run locked on question 4 and logged in again, on a clock that starts at `start`, of the list given. */
async function locked(start?: Date, listed?: () => Questionnaire[]): Promise<World> {
  const w = await world(start);
  // Before the first login, so the run itself is made from this list and not just the later one.
  if (listed) w.service.listed = listed;
  await w.login();
  await w.toQuestion4();
  // Chosen but not confirmed with next, so the year is not among the answers yet; the draft has to
  // keep it as the state of question 4.
  w.question().choose(2031);
  await w.lock();
  expect(w.nav.pages()).toEqual(['LoginChoose']);
  await w.login();
  return w;
}

describe('a run dropped by the lock', () => {
  it('is kept as a draft in the protected store, never posted or queued', async () => {
    const w = await locked();
    expect(w.service.posts).toEqual([]);
    expect(StoredAnswers.getCachedAnswers()).toEqual([]);
    expect(StoredAnswers.getSendingAnswers()).toEqual([]);
    // Drafts lie in one entry keyed by user id. One screen is kept for each question visited, the
    // unfinished fourth one included.
    expect(
      JSON.parse(w.secure.get(Constants.DRAFTS)!)['5'].screens.map((s: { index: number }) => s.index),
    ).toEqual([0, 1, 2, 3]);
    expect(w.plain.get(Constants.DRAFTS)).toBeUndefined();
  });

  it('is offered on its card only to its own participant', async () => {
    const w = await locked();
    expect(w.list().hasDraft(w.card())).toBe(true);
    await w.login('9');
    expect(w.list().hasDraft(w.card())).toBe(false);
    await w.login('5');
    expect(w.list().hasDraft(w.card())).toBe(true);
  });

  it('is not offered on another package content of the same questionnaire', async () => {
    const w = await locked();
    expect(w.list().hasDraft(diary(10))).toBe(false);
  });

  it('"Verder gaan" rebuilds the screens up to the question reached, each with its answer, and back works', async () => {
    const w = await locked();
    w.list().onResumeClick(w.card());
    await w.look();
    expect(w.nav.pages()).toEqual([
      'LoginChoose',
      'Questionnaires',
      'Question',
      'Question',
      'Question',
      'Question',
    ]);
    const q4 = w.question();
    expect([q4.index, q4.question.year]).toEqual([3, 2031]);
    // Three answers for four screens: the fourth question was reached but not passed, so its 2031
    // shows in the question and not here.
    expect(q4.userAnswers.map((a) => a.answer)).toEqual(['Zeven uur', '2', '3;1']);
    await w.back();
    const q3 = w.question();
    expect(q3.question.options.map((o) => q3.isChecked(o))).toEqual([true, false, true]);
    await w.back();
    // The very option record of the fresh list, so the radio group shows it chosen.
    expect(w.question().question.radio).toBe(w.question().question.options[1]);
    await w.back();
    expect(w.question().question.text).toBe('Zeven uur');
    expect(w.question().showBack).toBe(false);
  });

  it.each([
    ['sent', (p: Post) => p.succeed()],
    ['queued', (p: Post) => p.fail()],
  ])('goes once the resumed run is %s, which carries every answer once', async (_, settle) => {
    const w = await locked();
    w.list().onResumeClick(w.card());
    await w.look();
    await w.next();
    await w.next((p) => p.onInputChange(6));
    expect(w.service.posts).toHaveLength(1);
    const post = w.service.posts[0]!;
    expect(post.answers.map((a) => [a.variableName, a.answer])).toEqual([
      ['slaap', 'Zeven uur'],
      ['kwaliteit', '2'],
      ['storing', '3;1'],
      ['jaar', 2031],
      ['moe', 6],
    ]);
    expect(post.userId).toBe('5');
    // While the post is open the draft stays, so the run is kept until the outcome is known.
    // Success and failure both remove it, and with the last draft the whole entry goes.
    expect(w.drafts.draftFor(diary())).toBeDefined();
    settle(post);
    expect(w.drafts.draftFor(diary())).toBeUndefined();
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
  });

  it('"Start vragenlijst" starts afresh and removes the draft', async () => {
    const w = await locked();
    w.list().onQuestionnaireClick(w.card());
    await w.look();
    expect(w.question().index).toBe(0);
    expect(w.question().userAnswers).toEqual([]);
    expect(w.drafts.draftFor(diary())).toBeUndefined();
  });

  it("goes at logout, and only the participant's own", async () => {
    const w = await locked();
    // The id changes without a logout, so the draft of 5 stays while 9 makes one of its own. The
    // first logout below takes that of 9; the entry being gone after the second shows that neither
    // was left behind.
    w.plain.set(Constants.USER_ID, '9');
    await w.nav.setRoot('Questionnaires');
    await w.look();
    await w.toQuestion4();
    await w.lock();
    w.auth.logout();
    w.plain.set(Constants.USER_ID, '5');
    expect(w.drafts.draftFor(diary())).toBeDefined();
    w.auth.logout();
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
  });

  describe.each(EVERY_MOMENT)('made at $name in $zone ($at)', ({ name, zone, at }) => {
    atMoment(zone, at);

    // The same time on the clock a day later is 23 or 25 hours on across a change: hours count, not days.
    const moment = MOMENTS.find((m) => m.name === name)!;
    // The Z has the local time read as UTC, so adding a day is plain calendar arithmetic, whatever
    // the zone; instantIn then gives the real instant of that wall time.
    const tomorrow = new Date(`${moment.local}Z`);
    tomorrow.setUTCDate(tomorrow.getUTCDate() + 1);
    const sameTimeTomorrow =
      Date.parse(instantIn({ ...moment, local: tomorrow.toISOString().slice(0, 19) }, zone)) - Date.parse(at);

    // The limit is exclusive: one millisecond short of 24 hours is offered, 24 hours sharp is not.
    // A third row is added only across a clock change: 23 hours on gives true, 25 hours on gives
    // false.
    it.each([
      [24 * HOUR - 1, true],
      [24 * HOUR, false],
      ...(sameTimeTomorrow === 24 * HOUR ? [] : [[sameTimeTomorrow, sameTimeTomorrow < 24 * HOUR] as const]),
    ] as const)('after %i ms on the clock it is offered: %s', async (ms, offered) => {
      const w = await locked(new Date(at));
      w.clock.advance(ms);
      // A new list is loaded after the wait; an expired draft must then be gone from the store as
      // well, not just left off the card.
      await w.login();
      expect(w.list().hasDraft(w.card())).toBe(offered);
      expect(w.secure.get(Constants.DRAFTS) !== undefined).toBe(offered);
    });
  });

  it.each([
    ['no longer listed', () => [diary(10)]],
    ['changed', () => [diary(9, QUESTIONS.slice(0, 4))]],
  ])('goes when its questionnaire is %s', async (_, listed) => {
    const w = await locked();
    // Replaced after the lock, so the draft was made from the full diary. One row changes the
    // package content, the other keeps every id and drops the slider question.
    w.service.listed = listed;
    await w.login();
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
  });

  it('takes the screen just pushed, before it has finished entering', async () => {
    const w = await world();
    await w.login();
    w.list().onQuestionnaireClick(w.card());
    await w.look();
    w.question().onInputChange('Acht uur');
    w.question().onNext();
    // The second question gets its controller but no onEnter, and the draft must still count it:
    // resuming lands on index 1, not 0.
    await w.look(false);
    await w.lock();
    await w.login();
    w.list().onResumeClick(w.card());
    await w.look();
    expect(w.question().index).toBe(1);
  });

  it('the newest run wins', async () => {
    const w = await locked();
    // Starting afresh drops the draft of question 4, so the lock on question 2 leaves one answer
    // and index 1, with nothing carried over from the older run.
    w.list().onQuestionnaireClick(w.card());
    await w.look();
    await w.next((p) => p.onInputChange('Vijf uur'));
    await w.lock();
    await w.login();
    w.list().onResumeClick(w.card());
    await w.look();
    expect([w.question().index, w.question().userAnswers.map((a) => a.answer)]).toEqual([1, ['Vijf uur']]);
  });

  it.each([
    ['the list is on show', async (w: World) => w.login()],
    [
      'its run is on its first question',
      async (w: World) => {
        await w.login();
        w.list().onQuestionnaireClick(w.card());
        await w.look();
        // A typed answer on question 1 is not enough for the lock to make a draft, whereas
        // stopping there by hand does, as the cases on stopping show.
        w.question().onInputChange('Zes uur');
      },
    ],
    [
      'its run is being sent',
      async (w: World) => {
        await w.login();
        await w.toQuestion4();
        await w.next();
        await w.next((p) => p.onInputChange(3));
        expect(w.service.posts).toHaveLength(1);
      },
    ],
  ])('none is made when the lock comes while %s', async (_, before) => {
    const w = await world();
    await before(w);
    await w.lock();
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
  });
});

describe('a run the participant stops', () => {
  /** Presses "Stoppen" on the question on show and answers the alert. */
  async function stop(w: World, button = STOP_LABEL) {
    w.question().onStop();
    w.overlays.pressAlertButton(w.overlays.alerts.at(-1)!, button);
    await w.look();
  }

  it.each([
    [
      'on question 1, with an answer typed',
      async (w: World) => {
        w.list().onQuestionnaireClick(w.card());
        await w.look();
        w.question().onInputChange('Half acht');
      },
      0,
      [],
    ],
    [
      'on question 3',
      async (w: World) => {
        w.list().onQuestionnaireClick(w.card());
        await w.look();
        await w.next((p) => p.onInputChange('Zeven uur'));
        await w.next((p) => p.choose(p.question.options[1]));
        w.question().toggleCheckbox(w.question().question.options[1]!);
      },
      2,
      ['Zeven uur', '2'],
    ],
  ])('%s is kept for "Verder gaan", which resumes there', async (_, reach, index, answers) => {
    const w = await world();
    await w.login();
    await reach(w);
    await stop(w);
    expect(w.nav.pages()).toEqual(['Questionnaires']);
    expect(w.service.posts).toEqual([]);
    expect(StoredAnswers.getCachedAnswers()).toEqual([]);
    expect(w.list().hasDraft(w.card())).toBe(true);

    w.list().onResumeClick(w.card());
    await w.look();
    const q = w.question();
    expect([q.index, q.userAnswers.map((a) => a.answer)]).toEqual([index, answers]);
    if (index === 0) expect(q.question.text).toBe('Half acht');
    else expect(q.question.options.map((o) => q.isChecked(o))).toEqual([false, true, false]);
  });

  it('"Doorgaan" keeps the run on show and makes no draft', async () => {
    const w = await world();
    await w.login();
    await w.toQuestion4();
    await stop(w, STOP_CANCEL);
    expect(w.question().index).toBe(3);
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
  });

  it('an alert left open over the lock leads nowhere past the login', async () => {
    const w = await world();
    await w.login();
    await w.toQuestion4();
    w.question().onStop();
    await w.lock();
    // Alerts outlive the lock, so the button can still be pressed over the login choice; its
    // action must then leave the stack alone.
    w.overlays.pressAlertButton(w.overlays.alerts[0]!, STOP_LABEL);
    await w.look();
    expect(w.nav.pages()).toEqual(['LoginChoose']);
    // The lock's own draft stays.
    await w.login();
    expect(w.list().hasDraft(w.card())).toBe(true);
  });
});

describe('a draft of a round', () => {
  const START = '2027-03-10T09:00:00+01:00';
  atMoment('Europe/Amsterdam', START);
  const CLOSES = '2027-03-10T21:00:00+01:00';
  const round901 = () => [diary(9, QUESTIONS, { round_id: 901, closes_at: CLOSES })];
  const round902 = () => [diary(9, QUESTIONS, { round_id: 902, closes_at: '2027-03-11T21:00:00+01:00' })];
  // Twelve hours, from 09:00 to 21:00, half the 24 a draft lives, so in these cases the round's
  // end decides and not the age.
  const untilClosing = Date.parse(CLOSES) - Date.parse(START);

  it.each([
    ['a second before its round closes', true, untilClosing - 1000],
    ['when its round closes, though the card is still listed', false, untilClosing],
  ])('%s, it is offered: %s', async (_, offered, ms) => {
    const w = await locked(new Date(START), round901);
    w.clock.advance(ms);
    await w.login();
    expect(w.list().hasDraft(w.card())).toBe(offered);
    expect(w.secure.get(Constants.DRAFTS) !== undefined).toBe(offered);
  });

  it("goes when the list has moved on to the next round, and is not offered on that round's card", async () => {
    const w = await locked(new Date(START), round901);
    // No time has passed and the package content is still 9; the round is what sets the new card
    // apart from the draft.
    w.service.listed = round902;
    await w.login();
    expect(w.list().hasDraft(w.card())).toBe(false);
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
  });

  it('"Verder gaan" on a card drawn before its round closed says so and loads the list afresh', async () => {
    const w = await locked(new Date(START), round901);
    w.clock.advance(untilClosing - 60_000);
    await w.login();
    expect(w.list().hasDraft(w.card())).toBe(true);
    // The card was drawn a minute before closing with the draft on offer; this minute brings the
    // clock to 21:00 sharp. The click must therefore check again instead of relying on what was
    // drawn.
    w.clock.advance(60_000);
    w.service.listed = round902;
    w.list().onResumeClick(w.card());
    await w.look();
    expect(w.nav.pages()).not.toContain('Question');
    expect(w.overlays.messages).toEqual([DRAFT_GONE]);
    expect(w.secure.get(Constants.DRAFTS)).toBeUndefined();
    expect(w.list().questionnaires.map((q) => q.round_id)).toEqual([902]);
  });

  it('sends, resumed an hour on, its round and the moment its first question was shown', async () => {
    const w = await locked(new Date(START), round901);
    w.clock.advance(60 * 60 * 1000);
    await w.login();
    w.list().onResumeClick(w.card());
    await w.look();
    await w.next();
    await w.next((p) => p.onInputChange(6));
    // The start is kept with the draft: the hour between lock and resume shows in completed_at,
    // 10:00, while started_at stays 09:00.
    expect(w.service.posts.map((p) => p.round)).toEqual([
      { round_id: 901, started_at: START, completed_at: '2027-03-10T10:00:00+01:00' },
    ]);
  });
});
