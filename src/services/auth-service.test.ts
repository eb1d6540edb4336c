import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply, NO_REPLY, settle } from '../platform/http/fake-http-client';
import type { HttpMethod } from '../platform/http/http-client';
import { FakeLog } from '../platform/log/fake-log';
import { Constants } from '../state/constants';
import { MemoryStore } from '../state/store';
import { AuthService } from './auth-service';

let http: FakeHttpClient;
let plain: MemoryStore;
let secure: MemoryStore;
let log: FakeLog;

beforeEach(() => {
  http = new FakeHttpClient();
  plain = new MemoryStore();
  secure = new MemoryStore();
  log = new FakeLog();
  Constants.configure({ plain, secure, log });
});

/**
 * An accepted login. `data` becomes the token, `is_new` the user's `first_login`, and `user_id` 5
 * ends up as the number 5 in the user record and as the text '5' in the plain store.
 */
const accepted = { body: { success: true, data: 'TOKEN-NEW', is_new: 'Y', user_id: 5 } };

describe('login', () => {
  it('stores token and user before the success callback, which sees both', async () => {
    http.on('POST', '/login', accepted).on('GET', '/user', { body: { message: { role_id: 3 } } });
    const auth = new AuthService(http, Constants);
    const seen: unknown[] = [];
    auth.login({ username: 'a@b.nl', password: 'Geheim!1' }, (reply) => {
      // Read inside the callback, because a check after `settle` could not tell whether the values
      // were stored before or after it ran.
      seen.push(reply, Constants.getAccessToken(), Constants.getUser());
      // Sent from within the callback, so its token header shows whether the new token is already
      // in use.
      auth.fetchUser();
    });
    await settle();

    expect(seen).toEqual([
      accepted.body,
      'TOKEN-NEW',
      {
        username: 'a@b.nl',
        password: 'Geheim!1',
        token: 'TOKEN-NEW',
        first_login: 'Y',
        device_key: '',
        external_id: '',
        id: 5,
      },
    ]);
    // Compared as text, so the order of the members counts as well as their values.
    expect(secure.get('user')).toBe(
      '{"username":"a@b.nl","password":"Geheim!1","token":"TOKEN-NEW","first_login":"Y","device_key":"","external_id":"","id":5}',
    );
    expect([plain.get('user_id'), plain.get('external_id')]).toEqual(['5', '']);
    expect(http.sentTo('/user')[0]?.headers).toEqual([['token', 'TOKEN-NEW']]);
    expect(auth.getUser().isFirstLogin()).toBe(true);
    // Neither the password nor the token may reach the log.
    expect(log.text).not.toMatch(/Geheim|TOKEN-NEW/);
  });

  it.each([
    [{ email: '', username: 'u@b.nl', password: 'p' }, 'u@b.nl'],
    [{ email: 'e@b.nl', username: 'u@b.nl', password: 'p' }, 'e@b.nl'],
  ])('chooses the e-mail address of %j', async (credentials, email) => {
    http.on('POST', '/login', accepted);
    const auth = new AuthService(http, Constants);
    auth.login(credentials);
    await settle();
    // Exactly these members, in this order: an extra member could leak a stored record's token.
    const device = secure.get('login_device');
    expect(device).toMatch(/^[\w-]{22}$/);
    expect(JSON.stringify(http.requests[0]?.body)).toBe(
      `{"email":"${email}","password":"p","device":"${device}"}`,
    );
    expect(http.requests[0]?.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['token', ''],
    ]);
    expect(auth.getUser().username).toBe(email);
  });

  // A refusal hands the failure callback the reply body itself; an HTTP error hands it the status
  // and a message joined from status and text, such as '500 - Internal Server Error'.
  it.each([
    ['refused', { body: { success: false } }, { success: false }],
    [
      'failed',
      { status: 500, statusText: 'Internal Server Error' },
      { code: 500, full_message: '500 - Internal Server Error' },
    ],
  ])('a %s login leaves token, user and PIN in place', async (_, reply, failure) => {
    // An earlier session, which the unsuccessful login must not disturb.
    secure.set('access_token', 'OLD');
    secure.set('user', '{"username":"old@b.nl","id":1}');
    secure.set('pin', '1234');
    plain.set('user_id', '1');
    http.on('POST', '/login', reply);
    const auth = new AuthService(http, Constants);
    const failures: unknown[] = [];
    auth.login(
      { username: 'new@b.nl', password: 'x' },
      () => failures.push('success!'),
      (f) => failures.push(f),
    );
    await settle();
    expect(failures).toEqual([failure]);
    expect([secure.get('access_token'), secure.get('pin'), plain.get('user_id')]).toEqual([
      'OLD',
      '1234',
      '1',
    ]);
    expect(auth.getUser().username).toBe('old@b.nl');
  });
});

describe("the phone's login id", () => {
  const sentDevices = () => http.requests.map((request) => (request.body as { device?: string }).device);

  it('is made once, kept only from an accepted login, and sent with every login after', async () => {
    http.on('POST', '/login', { body: { success: false } });
    const auth = new AuthService(http, Constants);
    auth.login({ username: 'a@b.nl', password: 'fout' });
    auth.login({ username: 'a@b.nl', password: 'fout' });
    await settle();
    expect(secure.get('login_device')).toBeUndefined();

    http.on('POST', '/login', accepted);
    auth.login({ username: 'a@b.nl', password: 'goed' });
    await settle();
    const kept = secure.get('login_device');
    auth.logout();
    // A later run, after a logout, still logs in as this phone.
    new AuthService(http, Constants).login({ username: 'b@b.nl', password: 'goed' });
    await settle();
    expect(sentDevices()).toEqual([kept, kept, kept, kept]);
    expect(secure.get('login_device')).toBe(kept);
  });

  it('differs between phones', async () => {
    http.on('POST', '/login', accepted);
    new AuthService(http, Constants).login({ username: 'a@b.nl', password: 'p' });
    await settle();
    const first = secure.get('login_device');
    Constants.configure({ plain: new MemoryStore(), secure: new MemoryStore(), log });
    new AuthService(http, Constants).login({ username: 'a@b.nl', password: 'p' });
    await settle();
    expect(sentDevices()[1]).not.toBe(first);
  });
});

describe('logout', () => {
  it('removes exactly token, user id, role, user and PIN', () => {
    for (const key of ['access_token', 'pin']) secure.set(key, 'x');
    secure.set('user', '{"username":"a@b.nl","id":5}');
    // The first two must go; the other four belong to the device or to later use and must survive
    // a logout.
    for (const key of ['user_id', 'role', 'external_id', 'manufacturer', 'cached_answers', 'device_key'])
      plain.set(key, 'x');
    const auth = new AuthService(http, Constants);
    auth.logout();
    expect([...secure.values.keys()]).toEqual([]);
    expect([...plain.values.keys()]).toEqual(['external_id', 'manufacturer', 'cached_answers', 'device_key']);
    expect([auth.getPin(), auth.getJwt(), auth.getUserId()]).toEqual([undefined, undefined, undefined]);
    // Both services read the same Constants, so equality alone could hold with the old user still
    // in place; the empty username checked next rules that out.
    expect(JSON.stringify(auth.getUser())).toBe(
      JSON.stringify(new AuthService(new FakeHttpClient(), Constants).getUser()),
    );
    expect(auth.getUser().username).toBe('');
  });
});

describe('other calls', () => {
  it('sends the e-mail address alone for a password reset', async () => {
    http.on('POST', '/resetforgotpassword', { body: { success: true } });
    const outcomes: unknown[] = [];
    new AuthService(http, Constants).resetPassword({ email: 'a@b.nl', password: 'p' }, (r) =>
      outcomes.push(r),
    );
    await settle();
    // `toStrictEqual` also rejects a `password` member set to undefined, which `toEqual` would let
    // through.
    expect(http.requests[0]?.body).toStrictEqual({ email: 'a@b.nl' });
    expect(outcomes).toEqual([{ success: true }]);
  });

  it('reports a registration as done only when the backend accepts it', async () => {
    const auth = new AuthService(http, Constants);
    const outcomes: string[] = [];
    const register = () =>
      auth.register(
        { email: 'a@b.nl' },
        () => outcomes.push('accepted'),
        () => outcomes.push('refused'),
      );
    // The request itself succeeds here; it is `success: false` in the body that makes it a
    // refusal.
    http.on('POST', '/users', { body: { success: false } });
    register();
    await settle();
    http.on('POST', '/users', { body: { success: true } });
    register();
    await settle();
    expect(outcomes).toEqual(['refused', 'accepted']);
  });

  // Role names match by exact case, so 'Researcher' grants nothing, and neither does a missing
  // role.
  it.each([
    [undefined, false, false],
    ['superadmin', true, false],
    ['researcher', false, true],
    ['Researcher', false, false],
  ])('role %s: super admin %s, researcher %s', (role, admin, researcher) => {
    if (role) plain.set('role', role);
    const auth = new AuthService(http, Constants);
    expect([auth.isSuperAdmin(), auth.isResearcher()]).toEqual([admin, researcher]);
  });
});

describe('events', () => {
  const NAMES = ['userLoggedIn', 'userLoggedOut', 'userRegistered'] as const;
  type Step = (auth: AuthService) => void;
  const login: Step = (auth) => auth.login({ username: 'a@b.nl', password: 'p' }, () => seen.push('success'));
  let seen: string[];

  /** Every event with the token stored when it came, and the success callbacks, in one ordered list. */
  function follow(auth: AuthService): void {
    for (const name of NAMES)
      auth.events.on(name, () => seen.push(`${name} (token ${secure.get('access_token')})`));
  }

  beforeEach(() => {
    seen = [];
    secure.set('access_token', 'OLD');
  });

  it.each<{ name: string; replies: [HttpMethod, string, FakeReply][]; step: Step; events: string[] }>([
    {
      name: 'an accepted login: userLoggedIn, before the token is stored and the callback runs',
      replies: [['POST', '/login', accepted]],
      step: login,
      events: ['userLoggedIn (token OLD)', 'success'],
    },
    {
      name: 'a refused login: none',
      replies: [['POST', '/login', { body: { success: false } }]],
      step: login,
      events: [],
    },
    { name: 'a login without reply: none', replies: [['POST', '/login', NO_REPLY]], step: login, events: [] },
    {
      name: 'logout: userLoggedOut, once the token is gone',
      replies: [],
      step: (auth) => auth.logout(),
      events: ['userLoggedOut (token undefined)'],
    },
    {
      name: 'an accepted registration: userRegistered, before its callback',
      replies: [['POST', '/users', { body: { success: true } }]],
      step: (auth) => auth.register({ email: 'a@b.nl' }, () => seen.push('success')),
      events: ['userRegistered (token OLD)', 'success'],
    },
    {
      name: 'a refused registration: none',
      replies: [['POST', '/users', { body: { success: false } }]],
      step: (auth) => auth.register({ email: 'a@b.nl' }),
      events: [],
    },
    {
      name: 'fetching the user, a password reset, storing a PIN: none',
      replies: [
        ['GET', '/user', { body: { message: { role_id: 3 } } }],
        ['POST', '/resetforgotpassword', { body: { success: true } }],
      ],
      step: (auth) => {
        auth.fetchUser();
        auth.resetPassword({ email: 'a@b.nl' });
        auth.storePin('1234');
        auth.removePin();
      },
      events: [],
    },
  ])('$name', async ({ replies, step, events }) => {
    for (const [method, path, reply] of replies) http.on(method, path, reply);
    const auth = new AuthService(http, Constants);
    follow(auth);
    step(auth);
    await settle();
    expect(seen).toEqual(events);
  });

  it('a listener that fails or has stopped listening changes nothing of the login', async () => {
    http.on('POST', '/login', accepted);
    const auth = new AuthService(http, Constants);
    auth.events.on('userLoggedIn', () => {
      throw new Error('listener fault');
    });
    const stop = auth.events.on('userLoggedIn', () => seen.push('stopped listener'));
    stop();
    login(auth);
    await settle();
    expect(seen).toEqual(['success']);
    expect(secure.get('access_token')).toBe('TOKEN-NEW');
    expect(log.text).toMatch(/listener of userLoggedIn failed/);
  });
});
