/*
 * Drives the PIN screen's state machine with short key strings and checks what it leaves behind:
 * its state and entries, the stored PIN, navigation calls, toasts, login requests and log text. A
 * fresh set of fakes is built for each run, and page, navigation, overlays and stores share it, so
 * a test can read an effect on any of them. State changes made inside a key press can be checked
 * straight after the replay. Whatever follows a navigation step or a login reply needs a settle
 * first.
 */
import { describe, expect, it } from 'vitest';
import { NO_REPLY } from '../../platform/http/fake-http-client';
import type { PageName } from '../../platform/navigation/navigation';
import { Constants } from '../../state/constants';
import { ACCEPTED, EMAIL, loginWorld, PASSWORD, settle } from '../login-world';
import { PIN_ATTEMPTS, StoredPinAttempts } from './pin-attempts';
import {
  MAX_PIN_ATTEMPTS,
  PIN_CHANGED,
  PIN_LOGIN_FAILED,
  PIN_LOGIN_NO_CONNECTION,
  PIN_MISMATCH,
  PinPage,
  type PinParams,
  TOO_MANY_ATTEMPTS,
} from './pin-page';

/**
 * The depth matters: going back to the settings removes two screens from index length - 2. With
 * the four screens of the update stack that is removeIndex 2 2, which takes PasswordCheck and Pin
 * and leaves Settings on top.
 */
const STACKS: Record<string, PageName[]> = {
  new: ['Login', 'Pin'],
  update: ['Questionnaires', 'Settings', 'PasswordCheck', 'Pin'],
  login: ['LoginChoose', 'Pin'],
};

/**
 * Params without a type fall back to the stack of a first PIN, as the page itself falls back to
 * that state. The stored user is there because a PIN login without a user name fails before it
 * sends a request.
 */
function pinWorld(params: PinParams = {}, pin?: string) {
  const w = loginWorld({ stack: STACKS[String(params.type ?? 'new')], pin, storedUser: true });
  const attempts = new StoredPinAttempts(w.plain);
  // Each call gives a page with empty entries of its own, yet over the same stack, stores and
  // count of wrong PINs, as when the screen is opened again.
  const open = () => new PinPage(w.auth, w.nav, w.overlays, attempts, Constants, params);
  return { ...w, attempts, open, page: open() };
}

/**
 * Replays keys: digits type, and the words choose, reset, back and dismiss (closes the open toasts)
 * stand for the other events.
 */
function replay(page: PinPage, keys: string, dismiss: () => void): void {
  // Keys are fired one after another without waiting in between. A misspelt word throws nothing:
  // its letters become NaN, which onNumberClick drops, so the scenario would quietly run with
  // fewer events.
  for (const word of keys.split(' ').filter(Boolean)) {
    if (word === 'choose') page.onConfirm();
    else if (word === 'reset') page.onReset();
    else if (word === 'back') page.onBack();
    else if (word === 'dismiss') dismiss();
    else for (const d of word) page.onNumberClick(Number(d));
  }
}

/**
 * The params, stored PIN and keys are the input; the other fields are the expected outcome. A
 * field left out is still checked: no confirmation digits, no navigation calls, no toasts, and for
 * the pin that the secure store holds none.
 */
interface Scenario {
  name: string;
  params?: PinParams;
  storedPin?: string;
  keys: string;
  type: string;
  pincode: string;
  confirm?: string;
  pin?: string;
  calls?: string[];
  toasts?: number;
}

/**
 * For example, '1234 choose 4321 1234' fills the choice, moves to confirm, and compares 4321 at
 * its fourth digit. That mismatch empties the confirmation and opens one toast, so the last four
 * digits start from an empty entry, match, and store the PIN.
 */
const scenarios: Scenario[] = [
  { name: 'a fifth digit is dropped', keys: '12345', type: 'new', pincode: '1234' },
  { name: 'choosing waits for four digits', keys: '123 choose', type: 'new', pincode: '123' },
  { name: 'four digits and choose lead to confirm', keys: '1234 choose', type: 'confirm', pincode: '1234' },
  {
    name: 'a confirmed first PIN is stored and shows the list',
    keys: '1234 choose 1234',
    type: 'confirm',
    pincode: '1234',
    confirm: '1234',
    pin: '1234',
    calls: ['push Questionnaires'],
  },
  {
    name: 'a changed PIN keeps its leading zero and uncovers the settings',
    params: { type: 'update' },
    keys: '0070 choose 0070',
    type: 'confirm',
    pincode: '0070',
    confirm: '0070',
    pin: '0070',
    calls: ['removeIndex 2 2'],
  },
  {
    name: 'a wrong confirmation empties only the confirmation',
    keys: '1234 choose 4321',
    type: 'confirm',
    pincode: '1234',
    toasts: 1,
  },
  {
    name: 'the right confirmation after a wrong one stores the PIN',
    keys: '1234 choose 4321 1234',
    type: 'confirm',
    pincode: '1234',
    confirm: '1234',
    pin: '1234',
    calls: ['push Questionnaires'],
    toasts: 1,
  },
  {
    name: 'mismatches while the toast is open show one toast',
    keys: '1234 choose 1111 2222',
    type: 'confirm',
    pincode: '1234',
    toasts: 1,
  },
  {
    name: 'a mismatch after the toast has gone shows another',
    keys: '1234 choose 1111 dismiss 2222',
    type: 'confirm',
    pincode: '1234',
    toasts: 2,
  },
  { name: 'back in confirm returns to a new choice', keys: '1234 choose 12 back', type: 'new', pincode: '' },
  {
    name: 'back in confirm while changing returns to the change',
    params: { type: 'update' },
    keys: '1234 choose back',
    type: 'update',
    pincode: '',
  },
  {
    name: 'back while changing uncovers the settings',
    params: { type: 'update' },
    keys: '12 back',
    type: 'update',
    pincode: '12',
    calls: ['removeIndex 2 2'],
  },
  { name: 'the first choice has no back', keys: '12 back', type: 'new', pincode: '12' },
  { name: 'reset empties the choice', keys: '123 reset 9', type: 'new', pincode: '9' },
  {
    name: 'reset in confirm leaves the first entry',
    keys: '1234 choose 12 reset',
    type: 'confirm',
    pincode: '1234',
  },
  {
    name: 'a wrong PIN at login empties the entry',
    params: { type: 'login' },
    storedPin: '1234',
    keys: '1243',
    type: 'login',
    pincode: '',
    pin: '1234',
    toasts: 1,
  },
  {
    name: 'without a stored PIN nothing matches',
    params: { type: 'login' },
    keys: '1234',
    type: 'login',
    pincode: '',
    toasts: 1,
  },
  {
    name: 'reset at login empties the entry',
    params: { type: 'login' },
    storedPin: '1234',
    keys: '12 reset',
    type: 'login',
    pincode: '',
    pin: '1234',
  },
  {
    name: 'back at login returns to the choice',
    params: { type: 'login' },
    storedPin: '1234',
    keys: 'back',
    type: 'login',
    pincode: '',
    pin: '1234',
    calls: ['pop'],
  },
  {
    name: 'hideBack takes the back away',
    params: { type: 'login', hideBack: true },
    storedPin: '1234',
    keys: 'back',
    type: 'login',
    pincode: '',
    pin: '1234',
  },
  {
    name: 'a confirmed PIN takes no more keys',
    params: { type: 'update' },
    keys: '1234 choose 1234 1234 back',
    type: 'confirm',
    pincode: '1234',
    confirm: '1234',
    pin: '1234',
    calls: ['removeIndex 2 2'],
  },
];

describe('the PIN state machine', () => {
  // Nothing is awaited here, so the expectations see only what the keys did synchronously. The
  // toast about a changed PIN comes after the navigation step has settled, which is why the update
  // scenarios expect no toast for it.
  it.each(scenarios)('$name', (s) => {
    const w = pinWorld(s.params, s.storedPin);
    replay(w.page, s.keys, () => {
      // Dismissing runs the toast's onDismiss, which clears hasOpenToast; without that a second
      // mismatch would stay silent.
      for (const t of w.overlays.openToasts) t.dismiss();
    });
    expect({
      type: w.page.state.type,
      pincode: w.page.values.pincode.join(''),
      confirm: w.page.values.pincodeConfirm.join(''),
      pin: w.secure.get(Constants.PIN),
      calls: w.nav.calls,
      toasts: w.overlays.toasts.length,
    }).toEqual({
      type: s.type,
      pincode: s.pincode,
      confirm: s.confirm ?? '',
      pin: s.pin,
      calls: s.calls ?? [],
      toasts: s.toasts ?? 0,
    });
    for (const t of w.overlays.toasts) expect(t.message).toBe(PIN_MISMATCH);
  });
});

describe('a changed PIN', () => {
  it('says so once the settings are back, and the back control says nothing', async () => {
    const changed = pinWorld({ type: 'update' });
    let uncovered = false;
    changed.nav.removeIndex = async () => {
      await settle();
      uncovered = true;
      expect(changed.overlays.messages).toEqual([]);
    };
    replay(changed.page, '0070 choose 0070', () => {});
    await settle();
    expect(uncovered).toBe(true);
    expect(changed.overlays.messages).toEqual([PIN_CHANGED]);

    // Back in the update state removes the same two screens but stores nothing and takes the path
    // without a toast.
    const left = pinWorld({ type: 'update' });
    replay(left.page, '12 back', () => {});
    await settle();
    expect(left.overlays.messages).toEqual([]);
  });
});

describe('a step on that fails', () => {
  type Op = 'push' | 'removeIndex' | 'setRoot';
  // The navigation reports a screen that cannot be opened and resolves; a rejection counts the same.
  const failures = {
    'is not opened': async () => {},
    // The page handles both outcomes alike: it compares the stack's depth with the depth the step
    // should have reached, and takes keys again if they differ.
    rejects: () => Promise.reject(new Error('offline')),
  };
  // The keys afterwards depend on what the failed step left. After a new PIN the confirmation is
  // still full, so a 5 is dropped but the entry is compared again, matches, and repeats the push.
  // After a changed PIN the first back goes from confirm to update, and only the second leaves the
  // screen.
  const steps: {
    name: string;
    params: PinParams;
    pin?: string;
    keys: string;
    op: Op;
    /** The keys after the failure, once the screen's code has arrived. */
    after: string;
    pages: PageName[];
  }[] = [
    {
      name: 'the list after a new PIN: the next digit opens it',
      params: {},
      keys: '1234 choose 1234',
      op: 'push',
      after: '5',
      pages: ['Login', 'Pin', 'Questionnaires'],
    },
    {
      name: 'the list after a PIN login: back leads to the choice',
      params: { type: 'login' },
      pin: '1234',
      keys: '1234',
      op: 'push',
      after: 'back',
      pages: ['LoginChoose'],
    },
    {
      name: 'the settings after a changed PIN: back twice leads there',
      params: { type: 'update' },
      keys: '1234 choose 1234',
      op: 'removeIndex',
      after: 'back back',
      pages: ['Questionnaires', 'Settings'],
    },
    {
      name: 'the choice after too many wrong PINs: back leads there',
      params: { type: 'login' },
      pin: '1234',
      keys: '0000 0000 0000 0000 0000',
      op: 'setRoot',
      after: 'back',
      pages: ['LoginChoose'],
    },
  ];
  // Four steps times two ways to fail gives eight cases.
  const cases = steps.flatMap((step) =>
    Object.entries(failures).map(([how, fail]) => ({ ...step, how, fail })),
  );

  it.each(cases)('$name (the step $how)', async ({ params, pin, keys, op, fail, after, pages }) => {
    const w = pinWorld(params, pin);
    w.http.on('POST', '/login', { body: ACCEPTED });
    // Assigned on the fake itself, the failing step hides the working method until the delete
    // below uncovers it again.
    w.nav[op] = fail;
    replay(w.page, keys, () => {});
    await settle();
    expect(w.page.digitsEnabled).toBe(true);
    // The screen's code has arrived since: the next tap does what it shows.
    delete (w.nav as Partial<Record<Op, unknown>>)[op];
    replay(w.page, after, () => {});
    await settle();
    expect(w.nav.pages()).toEqual(pages);
  });
});

describe('logging in with the PIN', () => {
  it('replays the stored name and password and shows the list, with no other request', async () => {
    const w = pinWorld({ type: 'login' }, '1234');
    w.http.on('POST', '/login', { body: ACCEPTED });
    replay(w.page, '1234', () => {});
    await settle();
    // Comparing the whole list also proves that no second request was sent.
    expect(w.http.requests.map((r) => [r.url, r.body])).toEqual([
      [`${Constants.SERVER_URL}/login`, { email: EMAIL, password: PASSWORD, device: expect.any(String) }],
    ]);
    expect(w.nav.calls).toEqual(['push Questionnaires']);
  });

  // Only a failure with code 0, meaning no reply came, gives the connection text; a refusal and a
  // 500 both give the text that points to the password login.
  it.each([
    ['refuses the password', { body: { success: false } }, PIN_LOGIN_FAILED],
    ['answers 500', { status: 500 }, PIN_LOGIN_FAILED],
    ['cannot be reached', NO_REPLY, PIN_LOGIN_NO_CONNECTION],
  ])('when the backend %s it shows its toast and keeps the entry', async (_, reply, message) => {
    const w = pinWorld({ type: 'login' }, '1234');
    w.http.on('POST', '/login', reply);
    replay(w.page, '1234', () => {});
    await settle();
    expect(w.overlays.messages).toEqual([message]);
    // The full entry has to stay, since the next digit retries the login by comparing it again.
    expect(w.page.values.pincode.join('')).toBe('1234');
    expect(w.page.state.type).toBe('login');
    expect(w.nav.calls).toEqual([]);
  });

  it('ignores digits while the login runs, and a digit after a failure tries again', async () => {
    const w = pinWorld({ type: 'login' }, '1234');
    // The reply is held back so that the 5 and 6 arrive while isLoggingIn is still set.
    const held = w.http.hold('POST', '/login');
    replay(w.page, '1234 5 6', () => {});
    await settle();
    expect(w.http.sentTo('/login')).toHaveLength(1);
    expect(w.page.digitsEnabled).toBe(false);
    held.releaseNext(NO_REPLY);
    await settle();
    expect(w.page.digitsEnabled).toBe(true);
    // The 7 is not added to the full entry; it only triggers the comparison, which matches and
    // sends the second request. That one is left unanswered, as only its sending is checked.
    replay(w.page, '7', () => {});
    await settle();
    expect(w.http.sentTo('/login')).toHaveLength(2);
    expect(w.page.values.pincode.join('')).toBe('1234');
  });
});

describe('too many wrong PINs', () => {
  it(`after ${MAX_PIN_ATTEMPTS} in a row the PIN is gone and the choice screen is the root`, async () => {
    const w = pinWorld({ type: 'login' }, '1234');
    // The limit is tested as count + 1 >= 5 before the count is raised: the fourth wrong PIN sees
    // 3 + 1 and is counted, the fifth sees 4 + 1 and locks out.
    replay(w.page, '0000 0001 0002 0003', () => {});
    expect(w.secure.get(Constants.PIN)).toBe('1234');
    expect(w.plain.get(PIN_ATTEMPTS)).toBe('4');
    replay(w.page, '0004', () => {});
    await settle();
    expect(w.secure.get(Constants.PIN)).toBeUndefined();
    expect(w.plain.get(PIN_ATTEMPTS)).toBeUndefined();
    expect(w.nav.pages()).toEqual(['LoginChoose']);
    // Four mismatches give one message because the first toast is never dismissed, and the fifth
    // wrong PIN skips the mismatch toast altogether.
    expect(w.overlays.messages).toEqual([PIN_MISMATCH, TOO_MANY_ATTEMPTS]);
    // The stored user stays: the password login that follows replaces it.
    expect(w.secure.get(Constants.USER)).toBeDefined();
    // The stack has reached the expected depth of one, so the old page stays done and swallows
    // these digits.
    replay(w.page, '1234', () => {});
    expect(w.http.requests).toEqual([]);
  });

  it('counts across screen instances, and the right PIN ends the run', async () => {
    const w = pinWorld({ type: 'login' }, '1234');
    replay(w.page, '0000 0000 0000', () => {});
    replay(w.open(), '0000', () => {});
    expect(w.attempts.count()).toBe(4);
    w.http.on('POST', '/login', { body: ACCEPTED });
    replay(w.open(), '1234', () => {});
    await settle();
    expect(w.attempts.count()).toBe(0);
    // Four more wrong PINs stay under the limit only because the count went back to zero;
    // continuing from 4, the first of them would have removed the PIN.
    replay(w.open(), '0000 0000 0000 0000', () => {});
    expect(w.secure.get(Constants.PIN)).toBe('1234');
  });

  it.each([
    ['', 0],
    ['3', 3],
    ['zes', 0],
    ['-2', 0],
  ])('a stored count %j reads as %i', (stored, count) => {
    const w = pinWorld({ type: 'login' });
    w.plain.set(PIN_ATTEMPTS, stored);
    expect(w.attempts.count()).toBe(count);
  });
});

it('writes no PIN or password to the log', async () => {
  const w = pinWorld({ type: 'login' }, '5791');
  // The reply repeats the password, so logging the backend's message would be caught too.
  w.http.on('POST', '/login', { body: { success: false, message: PASSWORD } });
  replay(w.page, '1111 5791', () => {});
  await settle();
  const choose = pinWorld({ type: 'update' });
  replay(choose.page, '2468 choose 1357 2468', () => {});
  for (const secret of ['5791', '1111', '2468', '1357', PASSWORD]) {
    expect(w.log.text + choose.log.text).not.toContain(secret);
  }
});

describe('after the first PIN', () => {
  it.each<[string, PinParams, string | undefined, string, boolean, number]>([
    ['a first PIN, with the list on top', {}, undefined, '1234 choose 1234', true, 1],
    ['a first PIN whose list could not be opened', {}, undefined, '1234 choose 1234', false, 0],
    ['a changed PIN', { type: 'update' }, undefined, '1234 choose 1234', true, 0],
    ['a PIN login', { type: 'login' }, '1234', '1234', true, 0],
  ])('%s: offered as often as a first PIN shows the list', async (_, params, pin, keys, opens, times) => {
    const w = pinWorld(params, pin);
    w.http.on('POST', '/login', { body: ACCEPTED });
    // This push resolves without adding a screen, so the depth check fails and the offer must not
    // be made.
    if (!opens) w.nav.push = async () => {};
    let offered = 0;
    // Built by hand because the pages from pinWorld get no callback; it shares their stack and
    // count.
    const page = new PinPage(w.auth, w.nav, w.overlays, w.attempts, Constants, params, () => offered++);
    replay(page, keys, () => {});
    await settle();
    expect(offered).toBe(times);
  });
});
