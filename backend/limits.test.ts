/*
 * Runs a real server on a throwaway database and sends it HTTP requests from several loopback
 * addresses, to check how failed logins and password-reset requests are limited. The tests share
 * one server, one database and one hand-moved clock, so whatever one test counts is still there
 * for the next. They stay apart by using different client addresses or by moving the clock past a
 * window or lock. The clock only goes forward, and the tests about many accounts behind one
 * address must run in the order written, because each starts from the failures the one before it
 * left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail, insertUser } from './accounts';
import { parseTrustedProxies } from './client-address';
import { ROLE_PARTICIPANT } from './db';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL, DEMO_STAFF_EMAIL } from './demo-study';
import { HOUR, MINUTE } from './limits';
import { type RunningServer, startServer } from './server';
import { all, one, testDatabase } from './test-database';

let dir: string;
let server: RunningServer;
/**
 * The server reads its time from here, so adding to `time` lets minutes or hours pass without
 * waiting. Between those additions time stands still, and all the attempts of a burst carry the
 * same timestamp.
 */
const clock = { time: Date.parse('2026-03-02T09:00:00Z'), now: () => clock.time };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'limits-test-'));
  // Port 0 lets the system pick a free port; `post` reads the actual one from the running server.
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'dist'), clock });
});

afterAll(async () => {
  // Closed before the directory goes, so that no files are removed under a running server.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A POST from one loopback address: every 127.x.y.z reaches the server, each as a client of its own. */
function post(
  from: string,
  path: string,
  body: unknown,
  to: RunningServer = server,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    // `request` from node:http is used because it can set `localAddress`, which decides the client
    // address the server sees.
    const req = request(
      {
        host: '127.0.0.1',
        port: to.port,
        path: `/api${path}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        // The HTTP status and the fields of the JSON body end up in one object, so a single
        // `toEqual` checks both.
        res.on('end', () => done({ status: res.statusCode, ...JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

const login = (from: string, email: string, password: string) => post(from, '/login', { email, password });
const right = (from: string) => login(from, DEMO_PARTICIPANT_EMAIL, DEFAULT_PARTICIPANT_PASSWORD);
const wrong = (from: string, email = DEMO_PARTICIPANT_EMAIL) => login(from, email, 'fout-wachtwoord');

/**
 * Refusals also come with status 200, so the message is what tells a checked wrong password from
 * an attempt that was refused.
 */
const WRONG = { status: 200, success: false, message: 'Het e-mailadres of het wachtwoord is onjuist.' };
const ACCOUNT_LOCKED = {
  status: 200,
  success: false,
  message: 'Te veel mislukte pogingen. Probeer het over 15 minuten opnieuw.',
};
const ADDRESS_SLOWED = {
  status: 200,
  success: false,
  message: 'Te veel mislukte pogingen vanaf dit adres. Probeer het over een halve minuut opnieuw.',
};

describe('wrong passwords', () => {
  it('lock one account from one address for 15 minutes after 10, and only there', async () => {
    // The tenth failure still gets the ordinary answer; the lock shows from the eleventh attempt
    // on, even with the right password.
    for (let attempt = 0; attempt < 10; attempt++) expect(await wrong('127.0.1.1')).toEqual(WRONG);
    expect(await right('127.0.1.1')).toEqual(ACCOUNT_LOCKED);
    // Nobody locks a participant out from afar, and the address may still log in to other accounts.
    expect(await right('127.0.1.2')).toMatchObject({ success: true });
    expect(await login('127.0.1.1', DEMO_STAFF_EMAIL, 'onderzoek123')).toMatchObject({ success: true });

    // The clock stood still during the failures, so the lock ends exactly 900,000 ms after them.
    // This step stops at 899,000 ms, still locked; the next 2000 ms reach 901,000 ms, past the
    // end.
    clock.time += 15 * MINUTE - 1000;
    expect(await right('127.0.1.1')).toEqual(ACCOUNT_LOCKED);
    clock.time += 2000;
    expect(await right('127.0.1.1')).toMatchObject({ success: true });
  });

  it('let a right password wipe the count of its account', async () => {
    for (let attempt = 0; attempt < 9; attempt++) await wrong('127.0.2.1');
    expect(await right('127.0.2.1')).toMatchObject({ success: true });
    // Nine is one below the limit. Had the first nine still counted, the first failure here would
    // be the tenth and the second would already be refused.
    for (let attempt = 0; attempt < 9; attempt++) expect(await wrong('127.0.2.1')).toEqual(WRONG);
    expect(await right('127.0.2.1')).toMatchObject({ success: true });
  });

  // Each attempt is recorded before its password is checked, so 30 parallel ones cannot all read a
  // count below 10.
  it('check at most 10 of a parallel burst for one account', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => wrong('127.0.3.1')));
    expect(replies.filter((reply) => reply.message === WRONG.message)).toHaveLength(10);
    expect(replies.filter((reply) => reply.message === ACCOUNT_LOCKED.message)).toHaveLength(20);
    clock.time += 15 * MINUTE + 1000;
  });

  it('let 150 participants behind one address log in at once', async () => {
    const people = Array.from({ length: 150 }, (_, n) => `samen-${n}@voorbeeld.nl`);
    // The demo participant's hash is reused, so the 150 accounts share one known password and need
    // no hashing of their own.
    const hash = (await findUserByEmail(server.db, DEMO_PARTICIPANT_EMAIL))!.password_hash;
    for (const email of people) await insertUser(server.db, email, hash, ROLE_PARTICIPANT);
    const replies = await Promise.all(
      people.map((email) => login('127.0.7.1', email, DEFAULT_PARTICIPANT_PASSWORD)),
    );
    // 150 is more than the 100 that may go at once. The rest wait in line, and each right password
    // is taken back from the count and frees a place.
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(150);
  });
});

describe('wrong passwords from one address over many accounts', () => {
  const from = '127.0.4.1';
  const device = 'telefoon-van-de-deelnemer';
  let guess = 0;
  // A new e-mail address for each guess keeps every account at one failure, so the rule per
  // account stays out of play and only the one per address can refuse.
  const another = () => wrong(from, `gok${guess++}@voorbeeld.nl`);
  // Without an id, `JSON.stringify` drops the undefined `device`, so the request carries no such
  // field.
  const rightWith = (id?: string) =>
    post(from, '/login', {
      email: DEMO_PARTICIPANT_EMAIL,
      password: DEFAULT_PARTICIPANT_PASSWORD,
      device: id,
    });
  const count = async (query: string, ...params: unknown[]) =>
    ((await one(server.db, query, ...params)) as { n: number }).n;

  it('get 100 checks of 400 at once, and leave no bucket for the refused', async () => {
    // This phone logged in from here before; of the ten phones after the oldest, it is one.
    expect(await rightWith('een-oude-telefoon')).toMatchObject({ success: true });
    expect(await rightWith(device)).toMatchObject({ success: true });
    for (let phone = 0; phone < 9; phone++) {
      expect(await rightWith(`nieuwere-telefoon-${phone}`)).toMatchObject({ success: true });
    }
    const staff = { email: DEMO_STAFF_EMAIL, password: 'onderzoek123', device: 'telefoon-van-een-ander' };
    expect(await post('127.0.4.9', '/login', staff)).toMatchObject({ success: true });
    // The hundredth attempt sets a lock of 1 second. The other 300 wait until the first 100 have
    // failed, then find that lock, which cannot run out while the clock stands still.
    const replies = await Promise.all(Array.from({ length: 400 }, another));
    const said = (reply: Record<string, unknown>) => reply.message;
    expect(replies.filter((reply) => said(reply) === WRONG.message)).toHaveLength(100);
    expect(replies.filter((reply) => said(reply) === ADDRESS_SLOWED.message)).toHaveLength(300);
    expect(replies.every((reply) => reply.status === 200 && reply.success === false)).toBe(true);
    expect(
      await count('SELECT count(*) AS n FROM limit_buckets WHERE bucket LIKE ?', `login-account|${from}|%`),
    ).toBe(
      // The participant's own bucket, and one for each account that was checked.
      101,
    );
  });

  it('let a phone that logged in to the account before in, and slow everyone else', async () => {
    // The 100 failures of the test before still fill the address's bucket and its lock still runs,
    // as the clock has not moved since.
    expect(await right(from)).toEqual(ADDRESS_SLOWED);
    expect(await rightWith('een-onbekende-telefoon')).toEqual(ADDRESS_SLOWED);
    // Ten phones are kept per account: the oldest went when the tenth after it logged in.
    expect(await rightWith('een-oude-telefoon')).toEqual(ADDRESS_SLOWED);
    expect(await rightWith(device)).toMatchObject({ success: true });
    expect(await rightWith('nieuwere-telefoon-8')).toMatchObject({ success: true });
    // A phone of another account is no phone of this one.
    expect(await rightWith('telefoon-van-een-ander')).toEqual(ADDRESS_SLOWED);
    expect(await right('127.0.4.2')).toMatchObject({ success: true });
  });

  it('wait between checks, from 1 s doubling to at most 30 s', async () => {
    const waits: number[] = [];
    for (let check = 0; check < 7; check++) {
      let waited = 0;
      // Asks again every half second of clock time until a guess is really checked. Refused
      // attempts write nothing, so asking does not lengthen the wait.
      for (;;) {
        const reply = await another();
        if (reply.message === WRONG.message) break;
        expect(reply).toEqual(ADDRESS_SLOWED);
        clock.time += 500;
        waited += 500;
      }
      waits.push(waited);
    }
    // The hundredth failure set 1000 ms; each check after it doubles that: 2000, 4000, 8000,
    // 16,000. The next would be 32,000 and is cut to 30,000. Together this takes 91 seconds, so no
    // failure leaves the one-hour window meanwhile.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    // Nobody is shut out: a right password waits its turn too.
    clock.time += 30_000;
    expect(await right(from)).toMatchObject({ success: true });
  });

  it('count only the last hour', async () => {
    // An event exactly one hour old no longer counts, so the address has its 100 free attempts
    // back and 20 at once are all checked.
    clock.time += HOUR;
    const replies = await Promise.all(Array.from({ length: 20 }, another));
    expect(replies).toEqual(Array(20).fill(WRONG));
  });
});

describe('trusted proxies', () => {
  let proxied: RunningServer;
  beforeAll(async () => {
    // A second server with a database of its own, as the main one was started without trusted
    // proxies. It shares the clock.
    proxied = await startServer({
      port: 0,
      ...(await testDatabase(dir, 'proxied')),
      staticDir: join(dir, 'dist'),
      clock,
      trustedProxies: parseTrustedProxies('127.0.8.1'),
    });
  });
  afterAll(() => proxied.close());

  const via = (peer: string, client: string) =>
    post(peer, '/login', { email: DEMO_PARTICIPANT_EMAIL, password: 'fout' }, proxied, {
      'X-Forwarded-For': client,
    });

  it("count the client that the proxy names, and only a trusted proxy's say", async () => {
    // The peer address is the proxy's in all these requests, so the lock can only follow the
    // client named in the header.
    for (let attempt = 0; attempt < 10; attempt++)
      expect(await via('127.0.8.1', '203.0.113.1')).toEqual(WRONG);
    expect(await via('127.0.8.1', '203.0.113.1')).toEqual(ACCOUNT_LOCKED);
    // Another client behind the same proxy is not locked out with it.
    expect(await via('127.0.8.1', '203.0.113.2')).toEqual(WRONG);
    // A client that is no proxy cannot pass itself off as another.
    for (let attempt = 0; attempt < 10; attempt++)
      expect(await via('127.0.8.2', `198.51.100.${attempt}`)).toEqual(WRONG);
    // The ten failures named ten different clients but were counted under the peer's own address,
    // so an eleventh name does not help.
    expect(await via('127.0.8.2', '203.0.113.3')).toEqual(ACCOUNT_LOCKED);
  });
});

describe('the limit tables', () => {
  it('hold only the last hour', async () => {
    clock.time += 2 * HOUR;
    // This request sets off the sweep, which clears what the earlier tests left before its own two
    // events are written, one for the client address and one for the e-mail address.
    await post('127.0.6.9', '/resetforgotpassword', { email: 'laatste@voorbeeld.nl' });
    expect(await all(server.db, 'SELECT bucket FROM limit_buckets ORDER BY bucket')).toEqual([
      { bucket: 'reset-address|127.0.6.9' },
      { bucket: 'reset-email|laatste@voorbeeld.nl' },
    ]);
    expect(await one(server.db, 'SELECT count(*) AS n FROM limit_events')).toEqual({ n: 2 });
    expect(await one(server.db, 'SELECT count(*) AS n FROM limit_locks')).toEqual({ n: 0 });
  });
});

describe('password-reset requests', () => {
  const reset = (from: string, email: string) => post(from, '/resetforgotpassword', { email });
  const accepted = { status: 200, success: true, message: expect.any(String) };
  const refused = {
    status: 200,
    success: false,
    message: 'Te veel aanvragen voor een nieuw wachtwoord. Probeer het over een uur opnieuw.',
  };
  const stored = async (email: string) =>
    (
      (await one(server.db, 'SELECT count(*) AS n FROM reset_requests WHERE email = ?', email)) as {
        n: number;
      }
    ).n;

  it('take 3 per e-mail address an hour, answered alike for a known and an unknown address', async () => {
    for (let request = 0; request < 4; request++) {
      // Each round comes from another client address, so only the limit per e-mail address is
      // reached: rounds 0 to 2 are accepted, round 3 is refused.
      const known = await reset(`127.0.5.${request + 1}`, DEMO_PARTICIPANT_EMAIL);
      const unknown = await reset(`127.0.5.${request + 1}`, 'onbekend@voorbeeld.nl');
      expect(known).toEqual(request < 3 ? accepted : refused);
      // Compares the whole reply, message included, so the answer cannot reveal whether an account
      // exists.
      expect(unknown).toEqual(known);
    }
    // The refused fourth request stores nothing.
    expect([await stored(DEMO_PARTICIPANT_EMAIL), await stored('onbekend@voorbeeld.nl')]).toEqual([3, 3]);
    clock.time += HOUR + 1000;
    expect(await reset('127.0.5.9', DEMO_PARTICIPANT_EMAIL)).toEqual(accepted);
  });

  it('take 20 per client address an hour', async () => {
    for (let request = 0; request < 20; request++) {
      // A different e-mail address each time keeps the limit of 3 per address out of the way.
      expect(await reset('127.0.6.1', `adres${request}@voorbeeld.nl`)).toEqual(accepted);
    }
    expect(await reset('127.0.6.1', 'nog-een@voorbeeld.nl')).toEqual(refused);
    // The same e-mail address is accepted from another client, so the refusal above came from the
    // client's count.
    expect(await reset('127.0.6.2', 'nog-een@voorbeeld.nl')).toEqual(accepted);
  });
});
