/*
 * Drives the password login from the tap to the next screen, with real services over scripted HTTP
 * replies and fakes for the platform. A test builds a world, scripts the replies, makes a page
 * over it, taps, and then lets the pending promises run before it reads the requests, screens,
 * toasts, stores and log. A reply has to be in place before its request goes out. The shared
 * Constants are pointed at new stores whenever a world is built, so a login has to be finished
 * before the next world is made.
 */
import { describe, expect, it } from 'vitest';
import { NO_REPLY } from '../../platform/http/fake-http-client';
import { failed, unavailable } from '../../platform/outcome';
import { Constants } from '../../state/constants';
import {
  ACCEPTED,
  EMAIL,
  type LoginWorld,
  loginWorld,
  PARTICIPANT,
  PASSWORD,
  PUSH_TOKEN,
  settle,
  TOKEN,
  type WorldOptions,
} from '../login-world';
import { hasParticipantRole, noAccessMessage, WRONG_CREDENTIALS } from './login-flow';
import { LoginPage, normaliseUsername, RESET_SENT } from './login-page';
import { NO_CONNECTION } from './login-texts';

/**
 * The world doubles as the services object, since it carries auth, device, push and the rest under
 * the same names. They come through a promise, so no login request exists yet when onLogin
 * returns.
 */
function pageIn(w: LoginWorld): LoginPage {
  return new LoginPage(w.nav, w.overlays, w.log, async () => w, Constants);
}

/**
 * Runs one whole login and hands back the world and the page for checking. The login and details
 * arguments are reply bodies, not whole replies, so a status cannot be set here.
 */
async function logIn(options: WorldOptions = {}, login: object = ACCEPTED, details: object = PARTICIPANT) {
  const w = loginWorld(options);
  w.http.on('POST', '/login', { body: login }).on('GET', '/user', { body: details });
  w.http.on('POST', '/user/devicekey', { body: { success: true } });
  const page = pageIn(w);
  page.user.username = EMAIL;
  page.user.password = PASSWORD;
  page.onLogin();
  await settle();
  // One round may not carry the chain through: services, login reply, user details and the push of
  // the next screen each wait for the one before.
  await settle();
  return { w, page };
}

// Whitespace goes wherever it stands, inside the name too, and the pattern's \s also matches the
// no-break space and the em space of the third row.
describe('the user name rule', () => {
  it.each([
    ['Deelnemer@Voorbeeld.NL', 'deelnemer@voorbeeld.nl'],
    ['  deel nemer@voor\tbeeld.nl \n', 'deelnemer@voorbeeld.nl'],
    ['a\u00a0b\u2003c', 'abc'],
    ['', ''],
  ])('%j becomes %j', (typed, sent) => {
    expect(normaliseUsername(typed)).toBe(sent);
  });

  it('sends the cleaned name and the password exactly as typed', async () => {
    const w = loginWorld();
    w.http.on('POST', '/login', { body: { success: false } });
    const page = pageIn(w);
    page.user.username = ' Deelnemer @Voorbeeld.nl';
    page.user.password = ' Geheim Wachtwoord ';
    page.onLogin();
    await settle();
    // Cleaning applies to the name alone: its capitals and the space before the @ go, while the
    // password keeps its outer spaces.
    expect(w.http.sentTo('/login')[0]?.body).toEqual({
      email: EMAIL,
      password: ' Geheim Wachtwoord ',
      device: expect.any(String),
    });
    // What was typed stays in the fields.
    expect(page.user.username).toBe(' Deelnemer @Voorbeeld.nl');
  });
});

// The role must sit under message and be exactly 3 or '3'. The text '03' fails because nothing is
// converted to a number, and null is turned away before role_id is read.
describe('the participant role', () => {
  it.each([
    [{ message: { role_id: 3 } }, true],
    [{ message: { role_id: '3' } }, true],
    [{ message: { role_id: 2 } }, false],
    [{ message: { role_id: '03' } }, false],
    [{ message: {} }, false],
    [{ role_id: 3 }, false],
    [{ message: null }, false],
    [null, false],
  ])('%j admitted: %s', (details, admitted) => {
    expect(hasParticipantRole(details)).toBe(admitted);
  });
});

describe('logging in', () => {
  it.each([
    { pin: undefined, next: 'Pin' },
    { pin: '1234', next: 'Questionnaires' },
  ])('with PIN $pin stored an admitted participant goes to $next', async ({ pin, next }) => {
    const { w } = await logIn({ stack: ['LoginChoose', 'Login'], pin });
    expect(w.nav.top).toEqual({ page: next, params: {} });
    expect(w.secure.get(Constants.ACCESS_TOKEN_NAME)).toBe(TOKEN);
    // Counts the page's own call, made from the constructor once the services arrive; logging in
    // adds none.
    expect(w.statusBar.lightContent).toBe(1);
  });

  it('notes the PIN before the details arrive', async () => {
    const w = loginWorld({ pin: '1234' });
    w.http.on('POST', '/login', { body: ACCEPTED });
    const details = w.http.hold('GET', '/user');
    const page = pageIn(w);
    page.onLogin();
    await settle();
    // The PIN goes while the details request is held. The login noted it before sending that
    // request, so the list still comes next; read afterwards, it would lead to Pin.
    w.secure.remove(Constants.PIN);
    details.releaseNext({ body: PARTICIPANT });
    await settle();
    expect(w.nav.top?.page).toBe('Questionnaires');
  });

  // One failing login. Here login and details are whole replies, and undone tells whether the
  // account is logged out again, which takes the PIN, token and user with it.
  type Row = {
    name: string;
    login: object | typeof NO_REPLY;
    details?: object;
    toast: string;
    undone: boolean;
  };
  // The first four fail at the login request, so logout is not called. In the last two the login
  // is accepted and the user details step turns the account away, which logs it out. A reply with
  // success false reads as wrong credentials, one lacking the field as no connection.
  const failures: Row[] = [
    { name: 'a refusal', login: { body: { success: false } }, toast: WRONG_CREDENTIALS, undone: false },
    { name: 'an error status', login: { status: 500, body: 'oops' }, toast: NO_CONNECTION, undone: false },
    { name: 'no reply', login: NO_REPLY, toast: NO_CONNECTION, undone: false },
    { name: 'a reply without success', login: { body: { data: 'x' } }, toast: NO_CONNECTION, undone: false },
    {
      name: 'failed user details',
      login: { body: ACCEPTED },
      details: { status: 500 },
      toast: WRONG_CREDENTIALS,
      undone: true,
    },
    {
      name: 'another role',
      login: { body: ACCEPTED },
      details: { body: { success: true, message: { role_id: 2 } } },
      toast: noAccessMessage('Tallo'),
      undone: true,
    },
  ];

  it.each(failures)('$name shows its toast and stays', async ({ login, details, toast, undone }) => {
    // A PIN and an earlier user are stored first, so both outcomes can be seen: kept after a
    // failed login, gone after a refused account.
    const w = loginWorld({ pin: '4321', storedUser: true });
    w.http.on('POST', '/login', login);
    if (details) w.http.on('GET', '/user', details);
    const page = pageIn(w);
    page.onLogin();
    await settle();
    await settle();
    expect(w.overlays.messages).toEqual([toast]);
    expect(w.nav.pages()).toEqual(['Login']);
    expect(page.state.isLoggingIn).toBe(false);
    // A refused account leaves nothing behind; a failed login leaves the earlier one alone.
    expect(w.secure.get(Constants.PIN)).toBe(undone ? undefined : '4321');
    expect(w.secure.get(Constants.ACCESS_TOKEN_NAME)).toBe(undone ? undefined : 'old-token');
    expect(w.secure.get(Constants.USER) === undefined).toBe(undone);
  });

  it('waits for services that arrive late, and reports services that never load as no connection', async () => {
    const w = loginWorld();
    // The page asks for the services twice, in its constructor and on the first tap, and each call
    // replaces arrive. Calling it therefore resolves the tap's promise; the constructor's stays
    // pending.
    let arrive: (services: LoginWorld) => void = () => {};
    const late = new LoginPage(
      w.nav,
      w.overlays,
      w.log,
      () => new Promise((resolve) => (arrive = resolve)),
      Constants,
    );
    late.user.username = EMAIL;
    late.user.password = PASSWORD;
    late.onLogin();
    // Dropped at once, as the flag was raised before the services were asked for.
    late.onLogin();
    await settle();
    expect(late.state.isLoggingIn).toBe(true);
    expect(w.http.sentTo('/login')).toHaveLength(0);
    w.http.on('POST', '/login', { body: ACCEPTED });
    w.http.on('GET', '/user', { body: PARTICIPANT });
    arrive(w);
    for (let i = 0; i < 3; i++) await settle();
    expect(w.http.sentTo('/login')).toHaveLength(1);
    expect(w.nav.pages()).toEqual(['Login', 'Pin']);

    const v = loginWorld();
    // Both requests for the services reject. The constructor swallows its own rejection, so the
    // single toast comes from the tap.
    const stranded = new LoginPage(
      v.nav,
      v.overlays,
      v.log,
      () => Promise.reject(new Error('offline')),
      Constants,
    );
    stranded.onLogin();
    await settle();
    expect(stranded.state.isLoggingIn).toBe(false);
    expect(v.overlays.messages).toEqual([NO_CONNECTION]);
  });

  it('ignores a second tap while a login is under way', async () => {
    const w = loginWorld();
    const held = w.http.hold('POST', '/login');
    const page = pageIn(w);
    page.onLogin();
    page.onLogin();
    await settle();
    expect(held.count).toBe(1);
    expect(page.state.isLoggingIn).toBe(true);
    held.releaseNext({ body: { success: false } });
    await settle();
    expect(page.state.isLoggingIn).toBe(false);
    // The flag is down again, so this tap sends a request of its own; the count of 1 below is that
    // request, the first having been released.
    page.onLogin();
    await settle();
    expect(held.count).toBe(1);
  });
});

// The alert needs a first login, which is_new 'Y' marks, and a maker that counts as exceptional.
// It is raised before the user details are requested and nothing waits for its OK, so Pin opens in
// every row.
describe('the notification-settings alert', () => {
  it.each([
    { manufacturer: 'xiaomi', isNew: 'Y', shown: true },
    { manufacturer: 'huawei', isNew: 'Y', shown: true },
    { manufacturer: 'xiaomi', isNew: 'N', shown: false },
    { manufacturer: 'samsung', isNew: 'Y', shown: false },
    { manufacturer: 'empty', isNew: 'Y', shown: false },
  ])('maker $manufacturer, is_new $isNew: shown $shown', async ({ manufacturer, isNew, shown }) => {
    const { w } = await logIn({ manufacturer }, { ...ACCEPTED, is_new: isNew });
    expect(w.overlays.alerts.length).toBe(shown ? 1 : 0);
    expect(w.nav.top?.page).toBe('Pin');
    if (shown) {
      const alert = w.overlays.alerts[0]!;
      expect(alert.header).toBe(`Notificaties ontvangen voor ${manufacturer}`);
      expect(alert.subHeader).toMatch(new RegExp(`^${manufacturer} vereist .*vink 'Tallo' aan`));
      expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
    }
  });
});

describe('registering the push token', () => {
  it.each([
    { platform: 'Android', os: 'android' },
    { platform: 'iOS', os: 'ios' },
    { platform: undefined, os: 'android' },
  ])('on a phone reporting $platform it sends os $os', async ({ platform, os }) => {
    const { w } = await logIn({ native: true, platform, pushToken: PUSH_TOKEN });
    // Registration starts beside the navigation and awaits the device information and then the
    // token, so it can finish after the screen has changed.
    await settle();
    expect(w.http.sentTo('/user/devicekey').map((r) => r.body)).toEqual([{ device_key: PUSH_TOKEN, os }]);
  });

  // The phone is set to iOS in each row, so android in the request proves that the fallback was
  // used. Failed device information still leaves a registration to send; without a token there is
  // none.
  it.each([
    {
      what: 'device information failed',
      options: { deviceInfoFailure: failed(new Error('bridge')) },
      sent: 1,
    },
    { what: 'device information unavailable', options: { deviceInfoFailure: unavailable() }, sent: 1 },
    { what: 'push failed', options: { pushFailure: failed(new Error('no push service')) }, sent: 0 },
    { what: 'push unavailable', options: { pushFailure: unavailable() }, sent: 0 },
  ])('on a phone whose $what it sends $sent registrations, as android', async ({ options, sent }) => {
    const { w } = await logIn({ native: true, platform: 'iOS', pushToken: PUSH_TOKEN, ...options });
    await settle();
    expect(w.http.sentTo('/user/devicekey').map((r) => r.body)).toEqual(
      Array(sent).fill({ device_key: PUSH_TOKEN, os: 'android' }),
    );
    expect(w.nav.top?.page).toBe('Pin');
  });

  it('asks no token in a browser and registers nothing without one', async () => {
    const browser = await logIn({ native: false, pushToken: PUSH_TOKEN });
    const noToken = await logIn({ native: true });
    await settle();
    // The native check comes before the push call, so a browser makes no token request; the phone
    // asks once, gets nothing and stops.
    expect(browser.w.push.requests).toBe(0);
    expect(noToken.w.push.requests).toBe(1);
    expect([
      ...browser.w.http.sentTo('/user/devicekey'),
      ...noToken.w.http.sentTo('/user/devicekey'),
    ]).toEqual([]);
  });

  it('logs a failed registration without the token', async () => {
    const w = loginWorld({ native: true, platform: 'android' });
    w.http.on('POST', '/login', { body: ACCEPTED }).on('GET', '/user', { body: PARTICIPANT });
    // A backend that echoes what it was sent, so a careless log line would carry the token.
    w.http.on('POST', '/user/devicekey', (req) => ({ body: { success: false, echo: req.body } }));
    w.push.token = PUSH_TOKEN;
    const page = pageIn(w);
    page.onLogin();
    for (let i = 0; i < 4; i++) await settle();
    // One line must exist first, otherwise the check for the absent token would pass on an empty
    // log.
    expect(w.log.lines).toHaveLength(1);
    expect(w.log.lines[0]).toMatch(/^err /);
    expect(w.log.text).not.toContain(PUSH_TOKEN);
  });
});

describe('the forgotten password', () => {
  it('"Annuleer" sends nothing', () => {
    const w = loginWorld();
    pageIn(w).onForgotPassword();
    const alert = w.overlays.alerts[0]!;
    expect(alert.inputs).toEqual([{ name: 'email', placeholder: 'E-mail' }]);
    // This button has no handler, so the address filled in is simply dropped.
    w.overlays.pressAlertButton(alert, 'Annuleer', { email: EMAIL });
    expect(w.http.requests).toEqual([]);
    expect(w.overlays.messages).toEqual([]);
  });

  // One callback is passed for both success and failure, so three different replies end in the
  // same single toast. The address gets the user name's cleaning: ' Deelnemer@ Voorbeeld.NL ' goes
  // out as EMAIL.
  it.each([
    ['accepted', { body: { success: true } }],
    ['refused', { body: { success: false } }],
    ['unreachable', NO_REPLY],
  ])('"Verstuur" sends the cleaned address and confirms when %s', async (_, reply) => {
    const w = loginWorld();
    w.http.on('POST', '/resetforgotpassword', reply);
    pageIn(w).onForgotPassword();
    w.overlays.pressAlertButton(w.overlays.alerts[0]!, 'Verstuur', { email: ' Deelnemer@ Voorbeeld.NL ' });
    await settle();
    expect(w.http.sentTo('/resetforgotpassword').map((r) => r.body)).toEqual([{ email: EMAIL }]);
    expect(w.overlays.messages).toEqual([RESET_SENT]);
  });
});

it('writes no password or token to the log on any path', async () => {
  // A full login with token registration, a refusal that echoes the password, and a role that is
  // turned away. Each log is searched for all three secrets, whichever run produced it.
  const runs = [
    await logIn({ native: true, pushToken: PUSH_TOKEN }),
    await logIn({}, { success: false, echo: PASSWORD }),
    await logIn({}, ACCEPTED, { success: true, message: { role_id: 1 } }),
  ];
  await settle();
  for (const { w } of runs) {
    for (const secret of [PASSWORD, TOKEN, PUSH_TOKEN]) expect(w.log.text).not.toContain(secret);
  }
});
