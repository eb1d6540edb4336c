import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db';
import { seedDemoStudy } from '../demo-study';
import { recordScheduleFetch } from '../reminders';
import { all, one, testDatabase } from '../test-database';
import { ApnsTransport } from './apns';
import { FcmTransport } from './fcm';
import { addParticipant, answerRound } from './fixtures';
import { PUSH_BODY, PushSender } from './sender';
import { makeTestKeys, type StandIn, startApnsStandIn, startFcmStandIn, type TestKeys } from './stand-ins';

// The sender's clock, moved by hand (UTC); the stand-ins' TLS and tokens run on the machine's own.
const clock = { time: Date.parse('2027-03-01T08:00:00Z'), now: () => clock.time };
const at = (text: string) => {
  clock.time = Date.parse(text);
};
const BACKOFF_MS = 60_000;
const expected = { title: 'Tallo', body: PUSH_BODY };
const dead = new Set(['dood0000']);

let dir: string;
let keys: TestKeys;
let db: Db;
let fcm: StandIn;
let apns: StandIn;
let sender: PushSender;

function makeSender() {
  return new PushSender(
    db,
    [
      new FcmTransport(keys.account, { baseUrl: fcm.url, tokenUrl: `${fcm.url}/token`, ca: keys.ca }),
      new ApnsTransport(
        {
          key: keys.apnsKey,
          keyId: keys.apnsKeyId,
          teamId: keys.apnsTeamId,
          topic: keys.apnsTopic,
          production: false,
        },
        { address: '127.0.0.1', port: apns.port, ca: keys.ca },
      ),
    ],
    { clock, backoffMs: BACKOFF_MS, maxAttempts: 4, log: () => undefined },
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'push-test-'));
  keys = await makeTestKeys(dir);
  db = await openDatabase(await testDatabase(dir));
  await seedDemoStudy(db);
  fcm = await startFcmStandIn(keys, expected);
  apns = await startApnsStandIn(keys, expected, { unregistered: dead });
  sender = makeSender();
});

afterAll(async () => {
  await sender?.stop();
  await Promise.all([fcm?.close(), apns?.close()]);
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const deliveredTo = (key: string) =>
  [...fcm.delivered, ...apns.delivered].filter((delivery) => delivery.deviceKey === key);

const pushesOf = (roundId: number) =>
  all(db, 'SELECT device_key, status, attempts FROM round_pushes WHERE round_id = ? ORDER BY id', roundId);

describe('push sender', () => {
  it('sends one push per device key when a round opens, with the app name and the fixed line only', async () => {
    const p = await addParticipant(
      db,
      'push-1@voorbeeld.nl',
      [{ opens: '2027-03-01T09:00:00Z', closes: '2027-03-01T10:00:00Z' }],
      [
        { os: 'android', key: 'fcm-sleutel-1' },
        { os: 'ios', key: 'abcdef01' },
        { os: 'web', key: 'web-sleutel-1' },
      ],
    );
    at('2027-03-01T08:59:59Z');
    await sender.pass();
    expect(deliveredTo('fcm-sleutel-1')).toEqual([]);
    at('2027-03-01T09:00:03Z');
    expect(await sender.pass()).toMatchObject({ sent: 2 });
    expect(deliveredTo('fcm-sleutel-1')).toEqual([{ deviceKey: 'fcm-sleutel-1', ...expected }]);
    expect(deliveredTo('abcdef01')).toEqual([{ deviceKey: 'abcdef01', ...expected }]);
    // Once: later passes leave it, and a key of another os than the services' gets nothing.
    at('2027-03-01T09:05:00Z');
    await sender.pass();
    expect(deliveredTo('fcm-sleutel-1')).toHaveLength(1);
    expect(deliveredTo('abcdef01')).toHaveLength(1);
    expect(deliveredTo('web-sleutel-1')).toEqual([]);
    expect(await one(db, 'SELECT notified_at FROM rounds WHERE id = ?', p.roundIds[0])).toEqual({
      notified_at: '2027-03-01T09:00:03.000Z',
    });
    expect([fcm.problems, apns.problems]).toEqual([[], []]);
  });

  // Each case on a day of its own. Times in seconds from the round's opening (09:00 UTC); it closes an
  // hour after, was made a day before and the pass runs 5 s after it opened, unless the case says else.
  const DAY = 86_400;
  it.each([
    ['a round whose phone fetched the schedule after it was made', 2, false, { fetch: -3600 }],
    ['a round made after the last schedule fetch', 3, true, { fetch: -3600, created: -1800 }],
    ['a round opening past the fetched 7 days', 4, true, { fetch: -7 * DAY - 60 }],
    ['a round fetched only after it opened', 5, true, { fetch: 1 }],
    ['an answered round', 6, false, { answered: true }],
    ['a round closed before the pass', 7, false, { closes: 2 }],
    ['a round that opened more than a day before the pass', 8, false, { pass: DAY + 1, closes: null }],
  ] as const)(
    '%s (day %i): pushed %s',
    async (_, day, pushed, change: {
      fetch?: number;
      created?: number;
      closes?: number | null;
      pass?: number;
      answered?: boolean;
    }) => {
      const opens = Date.parse(`2027-03-${String(day).padStart(2, '0')}T09:00:00Z`);
      const from = (seconds: number) => new Date(opens + seconds * 1000).toISOString();
      const key = `fcm-geval-${day}`;
      const p = await addParticipant(
        db,
        `push-geval-${day}@voorbeeld.nl`,
        [
          {
            opens: from(0),
            closes: change.closes === null ? null : from(change.closes ?? 3600),
            created: from(change.created ?? -DAY),
          },
        ],
        [{ os: 'android', key }],
      );
      if (change.fetch !== undefined) {
        await recordScheduleFetch(db, 10_000 + day, p.userId, Date.parse(from(change.fetch)));
      }
      if (change.answered) await answerRound(db, p, p.roundIds[0]!);
      clock.time = Date.parse(from(change.pass ?? 5));
      await sender.pass();
      expect(deliveredTo(key)).toHaveLength(pushed ? 1 : 0);
    },
  );

  it('retries a 429 and a 503 after backing off, and deletes a key the service no longer knows', async () => {
    const p = await addParticipant(
      db,
      'push-opnieuw@voorbeeld.nl',
      [{ opens: '2027-03-20T09:00:00Z', closes: '2027-03-20T12:00:00Z' }],
      [{ os: 'android', key: 'fcm-opnieuw' }],
    );
    const gone = await addParticipant(
      db,
      'push-weg@voorbeeld.nl',
      [
        { opens: '2027-03-20T09:00:00Z', closes: '2027-03-20T12:00:00Z' },
        { opens: '2027-03-20T10:00:00Z', closes: '2027-03-20T12:00:00Z' },
      ],
      [{ os: 'ios', key: 'dood0000' }],
    );
    fcm.queue.push(429, 503);
    at('2027-03-20T09:00:01Z');
    expect(await sender.pass()).toMatchObject({ sent: 0, retried: 1, unregistered: 1 });
    expect(await all(db, 'SELECT device_key FROM device_keys WHERE user_id = ?', gone.userId)).toEqual([]);
    // Not again before its wait is over: 1 min after the first failure, 2 min after the second.
    at('2027-03-20T09:00:59Z');
    await sender.pass();
    expect(fcm.answers.filter((answer) => answer !== 200)).toEqual([429]);
    at('2027-03-20T09:01:01Z');
    expect(await sender.pass()).toMatchObject({ retried: 1 });
    at('2027-03-20T09:02:59Z');
    expect(await sender.pass()).toMatchObject({ sent: 0, retried: 0 });
    at('2027-03-20T09:03:01Z');
    expect(await sender.pass()).toMatchObject({ sent: 1 });
    expect(deliveredTo('fcm-opnieuw')).toHaveLength(1);
    expect(await pushesOf(p.roundIds[0]!)).toEqual([
      { device_key: 'fcm-opnieuw', status: 'sent', attempts: 3 },
    ]);
    expect(await one(db, 'SELECT notified_at FROM rounds WHERE id = ?', p.roundIds[0])).toEqual({
      notified_at: '2027-03-20T09:03:01.000Z',
    });
    // The dead key's later round finds no key to push to.
    const asked = apns.answers.length;
    at('2027-03-20T10:00:01Z');
    await sender.pass();
    expect(apns.answers.length).toBe(asked);
    expect(await pushesOf(gone.roundIds[0]!)).toEqual([
      { device_key: 'dood0000', status: 'unregistered', attempts: 1 },
    ]);
    expect(await one(db, 'SELECT notified_at FROM rounds WHERE id = ?', gone.roundIds[0])).toEqual({
      notified_at: null,
    });
  });

  it('gives a push up after its last try, and leaves other answers than 429 and 5xx alone', async () => {
    const p = await addParticipant(
      db,
      'push-op@voorbeeld.nl',
      [{ opens: '2027-03-21T09:00:00Z', closes: '2027-03-21T23:00:00Z' }],
      [{ os: 'android', key: 'fcm-op' }],
    );
    fcm.queue.push(500, 503, 500, 503);
    for (const time of ['09:00:01', '09:01:02', '09:03:03', '09:07:04', '09:15:05']) {
      at(`2027-03-21T${time}Z`);
      await sender.pass();
    }
    expect(await pushesOf(p.roundIds[0]!)).toEqual([{ device_key: 'fcm-op', status: 'failed', attempts: 4 }]);
    expect(deliveredTo('fcm-op')).toEqual([]);
  });

  it('takes over a claim whose sender went away, and leaves one still held', async () => {
    const p = await addParticipant(
      db,
      'push-overname@voorbeeld.nl',
      [
        { opens: '2027-03-22T09:00:00Z', closes: '2027-03-22T12:00:00Z' },
        { opens: '2027-03-22T09:00:00Z', closes: '2027-03-22T12:00:00Z' },
      ],
      [{ os: 'android', key: 'fcm-overname' }],
    );
    const [lapsed, held] = p.roundIds;
    for (const [roundId, until] of [
      [lapsed, '2027-03-22T09:00:30.000Z'],
      [held, '2027-03-22T09:10:00.000Z'],
    ] as const) {
      await one(
        db,
        `INSERT INTO round_pushes (round_id, device_key, os, next_attempt_at, claim, claimed_until)
         VALUES (?, 'fcm-overname', 'android', '2027-03-22T09:00:00.000Z', 'weg', ?) RETURNING id`,
        roundId,
        until,
      );
    }
    at('2027-03-22T09:01:00Z');
    expect(await sender.pass()).toMatchObject({ sent: 1 });
    expect((await pushesOf(lapsed!))[0]).toMatchObject({ status: 'sent' });
    expect((await pushesOf(held!))[0]).toMatchObject({ status: 'due' });
  });

  it('sends each push once when senders race on one database', async () => {
    const made = [];
    for (let n = 0; n < 12; n++) {
      made.push(
        await addParticipant(
          db,
          `push-race-${n}@voorbeeld.nl`,
          [{ opens: '2027-03-23T09:00:00Z', closes: '2027-03-23T10:00:00Z' }],
          [{ os: n % 2 ? 'ios' : 'android', key: n % 2 ? `ace${n}` : `fcm-race-${n}` }],
        ),
      );
    }
    const others = [makeSender(), makeSender(), makeSender()];
    at('2027-03-23T09:00:01Z');
    await Promise.all([sender, ...others].map((each) => each.pass()));
    await Promise.all(others.map((each) => each.stop()));
    for (let n = 0; n < made.length; n++) {
      expect(deliveredTo(n % 2 ? `ace${n}` : `fcm-race-${n}`)).toHaveLength(1);
    }
  });
});
