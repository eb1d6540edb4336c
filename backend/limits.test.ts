/*
 * Drives the login and password-reset limits over real HTTP, against a server whose clock stands
 * still until a test moves it. Server, database and clock are shared by the whole file, and the
 * clock only goes forward. The tests stay apart because each sends from its own range of loopback
 * addresses: 127.0.1.x for the first, 127.0.2.x for the next. A new test needs an unused range, or
 * it inherits counts and locks from an earlier one. The replies are compared with the literal
 * Dutch messages, so changing a text in the server breaks these tests too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail, insertUser } from './accounts';
import { ROLE_PARTICIPANT } from './db';
import { DEFAULT_PARTICIPANT_PASSWORD, DEMO_PARTICIPANT_EMAIL, DEMO_STAFF_EMAIL } from './demo-study';
import { HOUR, MINUTE } from './limits';
import { type RunningServer, startServer } from './server';
import { one, testDatabase } from './test-database';

let dir: string;
let server: RunningServer;
/**
 * now() reads clock.time at the moment of the call, so adding to clock.time ages the server's
 * events and locks at once, without waiting.
 */
const clock = { time: Date.parse('2026-03-02T09:00:00Z'), now: () => clock.time };

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'limits-test-'));
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'dist'), clock });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A POST from one loopback address: every 127.x.y.z reaches the server, each as a client of its own. */
function post(from: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    // localAddress sets the sender the server sees, and agent: false opens a new connection per
    // call. A pooled connection could carry a request out under an earlier sender.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/api${path}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        // The status is laid flat beside the members of the JSON body, so one toEqual checks both
        // and fails on an extra member.
        res.on('end', () => done({ status: res.statusCode, ...JSON.parse(text) }));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

const login = (from: string, email: string, password: string) => post(from, '/login', { email, password });
const right = (from: string) => login(from, DEMO_PARTICIPANT_EMAIL, DEFAULT_PARTICIPANT_PASSWORD);
/**
 * By default the failures hit the same account that right() uses, so the two helpers work on one
 * count.
 */
const wrong = (from: string, email = DEMO_PARTICIPANT_EMAIL) => login(from, email, 'fout-wachtwoord');

/**
 * A refused login still has status 200; only success and message tell the outcomes apart.
 */
const WRONG = { status: 200, success: false, message: 'Het e-mailadres of het wachtwoord is onjuist.' };
const ACCOUNT_LOCKED = {
  status: 200,
  success: false,
  message: 'Te veel mislukte pogingen. Probeer het over 15 minuten opnieuw.',
};
const ADDRESS_LOCKED = {
  status: 200,
  success: false,
  message: 'Te veel mislukte pogingen vanaf dit adres. Probeer het over een uur opnieuw.',
};

describe('wrong passwords', () => {
  it('lock one account from one address for 15 minutes after 10, and only there', async () => {
    // The tenth failure itself is still answered as a wrong password; the lock shows from the
    // eleventh attempt on, and then even the right password is refused.
    for (let attempt = 0; attempt < 10; attempt++) expect(await wrong('127.0.1.1')).toEqual(WRONG);
    expect(await right('127.0.1.1')).toEqual(ACCOUNT_LOCKED);
    // Nobody locks a participant out from afar, and the address may still log in to other accounts.
    expect(await right('127.0.1.2')).toMatchObject({ success: true });
    expect(await login('127.0.1.1', DEMO_STAFF_EMAIL, 'onderzoek123')).toMatchObject({ success: true });

    // The clock stood still during the failures, so the lock ends exactly 15 minutes after them.
    // One second before that it holds; two seconds later, at 15 minutes and 1 second, it is gone.
    clock.time += 15 * MINUTE - 1000;
    expect(await right('127.0.1.1')).toEqual(ACCOUNT_LOCKED);
    clock.time += 2000;
    expect(await right('127.0.1.1')).toMatchObject({ success: true });
  });

  it('let a right password wipe the count of its account', async () => {
    // Nine failures stay one below the limit. Without the wipe the second loop would reach ten at
    // its first attempt, and its next one would get the lock message instead of WRONG.
    for (let attempt = 0; attempt < 9; attempt++) await wrong('127.0.2.1');
    expect(await right('127.0.2.1')).toMatchObject({ success: true });
    for (let attempt = 0; attempt < 9; attempt++) expect(await wrong('127.0.2.1')).toEqual(WRONG);
    expect(await right('127.0.2.1')).toMatchObject({ success: true });
  });

  it('check at most 10 of a parallel burst for one account', async () => {
    // All 30 start before any reply is in. Exactly 10 may reach the password check, which works
    // because an event is written before the check and not after it.
    const replies = await Promise.all(Array.from({ length: 30 }, () => wrong('127.0.3.1')));
    expect(replies.filter((reply) => reply.message === WRONG.message)).toHaveLength(10);
    expect(replies.filter((reply) => reply.message === ACCOUNT_LOCKED.message)).toHaveLength(20);
    clock.time += 15 * MINUTE + 1000;
  });

  it('let 150 participants behind one address log in at once', async () => {
    // 150 is more than the 100 that ADDRESS_LOGINS allows, so this fails as soon as successful
    // logins weigh on the address.
    const people = Array.from({ length: 150 }, (_, n) => `samen-${n}@voorbeeld.nl`);
    // The demo account's hash is reused, so all 150 accounts share its password and no new hash
    // has to be computed for them.
    const hash = (await findUserByEmail(server.db, DEMO_PARTICIPANT_EMAIL))!.password_hash;
    for (const email of people) await insertUser(server.db, email, hash, ROLE_PARTICIPANT);
    const replies = await Promise.all(
      people.map((email) => login('127.0.7.1', email, DEFAULT_PARTICIPANT_PASSWORD)),
    );
    expect(replies.filter((reply) => reply.success === true)).toHaveLength(150);
  });

  it('lock an address for an hour after 100 on any accounts', async () => {
    // 10 batches of 10 make 100 failures, each on another account. No account gets past one
    // failure, so only the address rule can cause the lock that follows.
    for (let batch = 0; batch < 10; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, n) => wrong('127.0.4.1', `gok${batch}-${n}@voorbeeld.nl`)),
      );
      expect(replies).toEqual(Array(10).fill(WRONG));
    }
    expect(await right('127.0.4.1')).toEqual(ADDRESS_LOCKED);
    expect(await right('127.0.4.2')).toMatchObject({ success: true });
    // Same edge as for the account lock: refused one second before the hour is over, accepted one
    // second after it.
    clock.time += HOUR - 1000;
    expect(await right('127.0.4.1')).toEqual(ADDRESS_LOCKED);
    clock.time += 2000;
    expect(await right('127.0.4.1')).toMatchObject({ success: true });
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
  // Counts the rows that were written, to tell a refused request from one that was stored.
  const stored = async (email: string) =>
    (
      (await one(server.db, 'SELECT count(*) AS n FROM reset_requests WHERE email = ?', email)) as {
        n: number;
      }
    ).n;

  it('take 3 per e-mail address an hour, answered alike for a known and an unknown address', async () => {
    // Each round comes from another client address, so only the limit per e-mail address can
    // refuse. Rounds 0 to 2 pass and round 3 is refused, for both addresses alike.
    for (let request = 0; request < 4; request++) {
      const known = await reset(`127.0.5.${request + 1}`, DEMO_PARTICIPANT_EMAIL);
      const unknown = await reset(`127.0.5.${request + 1}`, 'onbekend@voorbeeld.nl');
      expect(known).toEqual(request < 3 ? accepted : refused);
      expect(unknown).toEqual(known);
    }
    // Three rows after four requests: the refused one left nothing behind.
    expect([await stored(DEMO_PARTICIPANT_EMAIL), await stored('onbekend@voorbeeld.nl')]).toEqual([3, 3]);
    clock.time += HOUR + 1000;
    expect(await reset('127.0.5.9', DEMO_PARTICIPANT_EMAIL)).toEqual(accepted);
  });

  it('take 20 per client address an hour', async () => {
    // Every request names another e-mail address, which keeps the limit of 3 per address out of
    // play.
    for (let request = 0; request < 20; request++) {
      expect(await reset('127.0.6.1', `adres${request}@voorbeeld.nl`)).toEqual(accepted);
    }
    expect(await reset('127.0.6.1', 'nog-een@voorbeeld.nl')).toEqual(refused);
    // The address that was just refused is accepted from another client, so the refusal belonged
    // to the sender.
    expect(await reset('127.0.6.2', 'nog-een@voorbeeld.nl')).toEqual(accepted);
  });
});
