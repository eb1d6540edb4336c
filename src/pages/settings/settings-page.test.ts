/*
 * Tests the settings controller without drawing anything, with fakes for navigation, overlays,
 * notifications and HTTP. The PIN cases build the page with just a stack and a PIN reader, while
 * `settings` and `loggedIn` add what the reminders and logout need. Toggling and logging out
 * return before their work is done, so those cases wait before they check the outcome. The logout
 * cases also go through the shared `Constants` and `StoredAnswers`, which is why their helper
 * installs new stores each time.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock/clock';
import { FakeClock } from '../../platform/clock/fake-clock';
import { FakeHttpClient, settle } from '../../platform/http/fake-http-client';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake-local-notifications';
import type { NotificationPermission } from '../../platform/local-notifications/local-notifications';
import { FakeLog } from '../../platform/log/fake-log';
import { FakeNavStack } from '../../platform/navigation/fake-navigation';
import { FakeOverlays } from '../../platform/overlays/fake-overlays';
import { AuthService } from '../../services/auth-service';
import { DraftStore } from '../../services/draft-store';
import { QuestionnaireService } from '../../services/questionnaire-service';
import { ReminderService } from '../../services/reminder-service';
import { Constants } from '../../state/constants';
import { MemoryStore } from '../../state/store';
import { StoredAnswers } from '../../state/stored-answers';
import { REMINDERS_REFUSED, SettingsPage } from './settings-page';

describe('SettingsPage', () => {
  // The stored PIN changes the label but not the destination: `openPinSettings` pushes the
  // password check without reading the PIN.
  it.each([
    [undefined, 'Pincode instellen'],
    ['', 'Pincode instellen'],
    ['0000', 'Pincode aanpassen'],
  ])('with the PIN %j the row reads "%s" and opens the password check', async (pin, label) => {
    const nav = new FakeNavStack('Questionnaires', 'Settings');
    const page = new SettingsPage(nav, { getPin: () => pin });
    expect(page.pinLabel).toBe(label);
    await page.openPinSettings();
    expect(nav.top).toEqual({ page: 'PasswordCheck', params: {} });
  });

  it('follows a PIN stored after the screen was made', () => {
    // The page holds the function, not the value, so assigning `pin` later changes what the same
    // page reads. A label worked out once in the constructor would fail the second expectation.
    let pin: string | undefined;
    const page = new SettingsPage(new FakeNavStack(), { getPin: () => pin });
    expect(page.pinLabel).toBe('Pincode instellen');
    pin = '1234';
    expect(page.pinLabel).toBe('Pincode aanpassen');
  });

  it('goes back to the list by popping itself', async () => {
    const nav = new FakeNavStack('Questionnaires', 'Settings');
    await new SettingsPage(nav, { getPin: () => undefined }).back();
    expect(nav.pages()).toEqual(['Questionnaires']);
  });
});

describe('the reminders row', () => {
  function settings(available: boolean, allowed: NotificationPermission, choice?: 'on' | 'off') {
    const phone = new FakeLocalNotifications(available, allowed, 'denied');
    // Without a choice the store starts empty, so the service falls back on its default, which the
    // "never chosen" row expects to be off.
    const plain = new MemoryStore(choice ? { [Constants.REMINDERS]: choice } : {});
    const reminders = new ReminderService(
      new FakeHttpClient(),
      { getAccessToken: () => 'token', log: new FakeLog(), plain },
      phone,
      systemClock,
    );
    const overlays = new FakeOverlays();
    const page = new SettingsPage(new FakeNavStack(), { getPin: () => '1234' }, reminders, overlays);
    let changes = 0;
    page.onChange = () => changes++;
    // The count is handed out as a function because a plain number would stay at the 0 it had when
    // the helper returned.
    return { page, phone, plain, overlays, changes: () => changes };
  }

  // Each row gives the title, whether notifications are available, the stored choice, and then the
  // two expected values. The first row stores "on" and still expects off, so availability
  // outweighs the stored choice. Permission is granted in all three and explains none of the
  // differences.
  it.each<[string, boolean, 'on' | 'off' | undefined, boolean, boolean]>([
    ['in a browser: no switch', false, 'on', false, false],
    ['in the app, never chosen: off', true, undefined, true, false],
    ['in the app, chosen on', true, 'on', true, true],
  ])('%s', (_, available, choice, switchShown, on) => {
    const { page } = settings(available, 'granted', choice);
    expect([page.remindersAvailable, page.remindersOn]).toEqual([switchShown, on]);
  });

  it('switched on while the phone refuses: stays off, says where to change it, waits meanwhile', async () => {
    const w = settings(true, 'prompt');
    w.page.onRemindersToggle(true);
    expect(w.page.state.isSwitching).toBe(true);
    // The first call set `isSwitching` before asking the phone, so this second one returns at the
    // guard. That is why one permission request is expected below, not two.
    w.page.onRemindersToggle(true);
    await settle();
    expect(w.phone.permissionRequests).toBe(1);
    expect(w.page.state.isSwitching).toBe(false);
    expect(w.page.remindersOn).toBe(false);
    expect(w.overlays.messages).toEqual([REMINDERS_REFUSED]);
    // The single change comes from the callback that ends the switching. The start is not reported
    // through `onChange`; the view draws it because it calls the toggle through `act`.
    expect(w.changes()).toBe(1);
  });

  it('switched off: remembered off and the reminders on the phone cancelled, without a message', async () => {
    const w = settings(true, 'granted', 'on');
    // Put straight into the fake, so that the size of 0 below shows a removal and not a map that
    // was empty all along.
    w.phone.scheduled.set(10, { id: 10, at: new Date(0), title: 't', body: 'b' });
    w.page.onRemindersToggle(false);
    await settle();
    expect(w.plain.get(Constants.REMINDERS)).toBe('off');
    expect(w.phone.scheduled.size).toBe(0);
    // The refusal toast needs a request to switch on that ends off; switching off never meets that
    // condition.
    expect(w.overlays.messages).toEqual([]);
  });
});

describe('logging out', () => {
  /** User 5 logged in with a PIN and a draft; the queue holds `own` sets of theirs and one of user 9. */
  function loggedIn(own: number) {
    const plain = new MemoryStore({ [Constants.USER_ID]: '5', [Constants.ROLE]: 'participant' });
    const secure = new MemoryStore({
      [Constants.ACCESS_TOKEN_NAME]: 'token-5',
      [Constants.USER]: JSON.stringify({ username: 'p@example.org', id: 5 }),
      [Constants.PIN]: '1357',
      [Constants.DRAFTS]: JSON.stringify({
        '5': { user_id: '5', saved_at: 0, shape: [], answers: [], screens: [] },
      }),
    });
    // Has to come before the queue is filled. The last case expects an exact list of queued sets,
    // so sets from earlier cases must not carry over.
    Constants.configure({ plain, secure });
    const clock = new FakeClock(new Date('2027-03-10T09:00:00+01:00'));
    const http = new FakeHttpClient();
    const questionnaires = new QuestionnaireService(http, StoredAnswers, clock);
    for (let i = 0; i < own; i++) questionnaires.addAnswersToCache(4, 'ext-4', 10 + i, [], '5');
    // Another participant's set, which must not be counted: with `own` at 0 the queue still holds
    // this one, yet the question has to say that nothing waits.
    questionnaires.addAnswersToCache(4, 'ext-4', 20, [], '9');
    // The draft store shares `secure` with `Constants`, so the check on the drafts key sees what
    // logging out removes through it.
    const auth = new AuthService(http, Constants, new DraftStore(secure, () => Constants.getUserId(), clock));
    const nav = new FakeNavStack('LoginChoose', 'Questionnaires', 'Settings');
    const overlays = new FakeOverlays();
    const page = new SettingsPage(nav, Constants, undefined, overlays, {
      auth,
      // Called when the question is asked, not when the page is made, so the number reflects the
      // queue at that moment.
      waitingSets: () => questionnaires.outbox().waiting,
    });
    return { plain, secure, nav, overlays, page };
  }

  it.each([
    [0, 'Daarna logt u weer in met uw e-mailadres en wachtwoord.'],
    [1, 'Er wacht nog 1 ingevulde vragenlijst. Deze wordt verstuurd zodra u weer inlogt op deze telefoon.'],
    [
      2,
      'Er wachten nog 2 ingevulde vragenlijsten. Ze worden verstuurd zodra u weer inlogt op deze telefoon.',
    ],
  ])('with %i sets of the participant waiting, asks: "%s"', (own, message) => {
    const { page, overlays } = loggedIn(own);
    page.onLogout();
    // The logout button also carries a handler function, which a literal could not equal, so the
    // buttons are matched on their text and role alone.
    expect(overlays.alerts).toEqual([
      {
        header: 'Wilt u uitloggen?',
        message,
        buttons: [
          expect.objectContaining({ text: 'Annuleren', role: 'cancel' }),
          expect.objectContaining({ text: 'Uitloggen' }),
        ],
      },
    ]);
  });

  it('"Annuleren" leaves everything as it was', async () => {
    const { page, overlays, nav, secure } = loggedIn(2);
    page.onLogout();
    overlays.pressAlertButton(overlays.alerts[0]!, 'Annuleren');
    // Gives promise work one turn to run, so that a logout started by mistake has a chance to
    // show.
    await Promise.resolve();
    expect(nav.pages()).toEqual(['LoginChoose', 'Questionnaires', 'Settings']);
    expect(secure.get(Constants.ACCESS_TOKEN_NAME)).toBe('token-5');
  });

  it('"Uitloggen" removes token, user, PIN and draft, keeps every waiting set, and leaves the password login alone', async () => {
    const { page, overlays, nav, plain, secure } = loggedIn(2);
    const queued = StoredAnswers.getCachedAnswers();
    page.onLogout();
    overlays.pressAlertButton(overlays.alerts[0]!, 'Uitloggen');
    // The button's handler drops the logout promise, leaving nothing to await; this retries until
    // the stack holds only the login.
    await vi.waitFor(() => expect(nav.pages()).toEqual(['Login']));
    for (const key of [Constants.ACCESS_TOKEN_NAME, Constants.USER, Constants.PIN, Constants.DRAFTS])
      expect(secure.get(key), key).toBeUndefined();
    expect(plain.get(Constants.USER_ID)).toBeUndefined();
    expect(StoredAnswers.getCachedAnswers()).toEqual(queued);
    // Naming the users keeps the comparison above from passing on two empty lists, and shows that
    // the other participant's set was queued too.
    expect(queued.map((s) => s.user_id)).toEqual(['5', '5', '9']);
  });
});
