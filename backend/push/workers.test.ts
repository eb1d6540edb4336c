import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, freePort, startBackend } from '../../bench/backend-process';
import { type Db, openDatabase } from '../db';
import { seedDemoStudy } from '../demo-study';
import { REPO_ROOT } from '../server';
import { all, one, TEST_DATABASE_URL, testDatabase } from '../test-database';
import { addParticipant } from './fixtures';
import { PUSH_BODY } from './sender';
import { makeTestKeys, type StandIn, startApnsStandIn, startFcmStandIn } from './stand-ins';

const ROUNDS = 200;
// Every round opens at this one moment, long before the machine's clock (which the backend processes
// run on, and this test never reads); PUSH_WITHIN_HOURS reaches back past it from any later date.
const OPENS = '2025-06-02T08:00:00Z';
const androidKey = (n: number) => `fcm-werker-${n}`;
const iosKey = (n: number) => `a0${n.toString(16).padStart(6, '0')}`;
/**
 * Can't collide with an iosKey, as those start with a0.
 */
const DEAD = 'dead0001';

// WORKERS=N needs PostgreSQL; this runs in the PostgreSQL leg (scripts/with-postgres).
describe.skipIf(!TEST_DATABASE_URL)('push from four backend processes on one database', () => {
  let dir: string;
  let db: Db;
  let fcm: StandIn;
  let apns: StandIn;
  let backend: Backend | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'push-workers-'));
    const keys = await makeTestKeys(dir);
    const target = await testDatabase(dir);
    db = await openDatabase(target);
    await seedDemoStudy(db);
    // Even n gets an Android key and odd n an iOS key, so each service has 100 rounds to deliver.
    for (let n = 0; n < ROUNDS; n++) {
      const key = n % 2 ? { os: 'ios', key: iosKey(n) } : { os: 'android', key: androidKey(n) };
      await addParticipant(db, `werker-${n}@voorbeeld.nl`, [{ opens: OPENS, closes: null }], [key]);
    }
    await addParticipant(
      db,
      'werker-dood@voorbeeld.nl',
      [{ opens: OPENS, closes: null }],
      [{ os: 'ios', key: DEAD }],
    );
    const expected = { title: 'Tallo', body: PUSH_BODY };
    // By turns: now and then a 429 or a 503 in between the 200s.
    const plan = (n: number) => (n % 29 === 3 ? 429 : n % 31 === 7 ? 503 : 200);
    fcm = await startFcmStandIn(keys, expected, { plan });
    apns = await startApnsStandIn(keys, expected, { plan, unregistered: new Set([DEAD]) });
    backend = await startBackend(REPO_ROOT, {
      DATABASE_URL: target.databaseUrl!,
      DB_PATH: target.dbPath,
      WORKERS: '4',
      PORT: String(await freePort()),
      FCM_SERVICE_ACCOUNT: keys.accountFile,
      FCM_BASE_URL: fcm.url,
      FCM_TOKEN_URL: `${fcm.url}/token`,
      APNS_KEY_FILE: keys.apnsKeyFile,
      APNS_KEY_ID: keys.apnsKeyId,
      APNS_TEAM_ID: keys.apnsTeamId,
      APNS_TOPIC: keys.apnsTopic,
      APNS_ADDRESS: `127.0.0.1:${apns.port}`,
      NODE_EXTRA_CA_CERTS: keys.caFile,
      PUSH_INTERVAL_MS: '200',
      PUSH_WITHIN_HOURS: String(24 * 365 * 50),
      APP_NAME: '',
    });
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
    await Promise.all([fcm?.close(), apns?.close()]);
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends each of 200 rounds opening together once, through a 429 and a 503, and deletes the dead key', async () => {
    // Counts rounds lacking a push that has left 'due', so a round with no row yet also counts as
    // waiting. Counting due rows instead would give zero before the first pass and end the wait at
    // once.
    const settled = async () => {
      const { waiting } = (await one(
        db,
        `SELECT count(*) AS waiting FROM rounds r
          WHERE NOT EXISTS (SELECT 1 FROM round_pushes p WHERE p.round_id = r.id AND p.status <> 'due')
            AND r.opens_at = ?`,
        new Date(OPENS).toISOString(),
      )) as { waiting: number };
      // Number() takes the count whether the driver returns it as a number or as text.
      return Number(waiting) === 0;
    };
    // Shorter than the test's own 120 s, so a stall fails with the message below.
    const deadline = performance.now() + 90_000;
    while (!(await settled())) {
      if (performance.now() > deadline) throw new Error('the pushes did not settle within 90 s');
      await new Promise((done) => setTimeout(done, 100));
    }
    // Stopped before the checks, so no worker changes rows while they are read; cleared so that
    // afterAll doesn't stop it a second time.
    await backend?.stop();
    backend = undefined;

    // Sorted because four processes deliver in no fixed order. Duplicates are kept, so a round
    // pushed twice would make the list too long.
    const delivered = [...fcm.delivered, ...apns.delivered].map((delivery) => delivery.deviceKey).sort();
    const wanted = Array.from({ length: ROUNDS }, (_, n) => (n % 2 ? iosKey(n) : androidKey(n))).sort();
    expect(delivered).toEqual(wanted);
    expect([...fcm.answers, ...apns.answers]).toEqual(expect.arrayContaining([429, 503, 'unregistered']));
    expect([fcm.problems, apns.problems]).toEqual([[], []]);
    // The absence of 'due', 'failed' and 'dropped' matters as much as the counts: the retried
    // pushes all ended as sent.
    expect(
      await all(db, 'SELECT status, count(*) AS n FROM round_pushes GROUP BY status ORDER BY status'),
    ).toEqual([
      { status: 'sent', n: ROUNDS },
      { status: 'unregistered', n: 1 },
    ]);
    expect(await all(db, 'SELECT id FROM device_keys WHERE device_key = ?', DEAD)).toEqual([]);
    // The dead key's round was never delivered, so it stays out: 200, not 201.
    expect(await one(db, 'SELECT count(*) AS n FROM rounds WHERE notified_at IS NOT NULL')).toEqual({
      n: ROUNDS,
    });
  }, 120_000);
});
