/*
 * Tests the schedule endpoint over HTTP on a server started in this process, whose clock the tests
 * set by hand. The cases share that server, its database and the clock, but each adds its own
 * participant and token, so their rounds don't mix. Their order matters: the first two rely on the
 * clock's starting time, and the last moves it forward without putting it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, issueToken } from './accounts';
import { KORTE_VRAGENLIJST, START_PACKAGE } from './demo-study';
import { addParticipant, answerRound } from './push/fixtures';
import { type RunningServer, startServer } from './server';
import { addToPackage, findPackageContentId } from './study';
import { all, one, testDatabase } from './test-database';

// The backend's clock, moved by hand. The study's zone is Europe/Amsterdam: +01:00 until the clocks
// go forward on 2027-03-28, +02:00 after.
const clock = { time: Date.parse('2027-03-25T07:00:00Z'), now: () => clock.time };
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'schedule-test-'));
  // The server gets the clock object itself, so a later change of clock.time reaches it while it
  // runs.
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'dist'), clock });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Issued by the test clock, not the machine's, so that the 90 days are counted from the same time
 * the server goes by.
 */
const token = (userId: number) => issueToken(server.db, userId, clock.now(), 90 * DAY_MS);

/**
 * Returns the status unchecked, so that a test can also look at a refusal; the body must be JSON
 * in either case.
 */
async function schedule(tokenText: string) {
  const response = await fetch(`${server.url}/api/user/schedule`, { headers: { token: tokenText } });
  return { status: response.status, body: (await response.json()) as { success?: boolean; data?: unknown } };
}

describe('GET /user/schedule', () => {
  it('gives the unanswered rounds open now or opening within 7 days, with their offsets', async () => {
    const p = await addParticipant(
      server.db,
      'rooster-1@voorbeeld.nl',
      [
        { opens: '2027-03-25T06:00:00Z', closes: '2027-03-25T09:00:00Z' }, // open now
        { opens: '2027-03-29T07:00:00Z', closes: null }, // after the clocks went forward
        { opens: '2027-04-01T06:59:00Z', closes: '2027-04-01T08:00:00Z' }, // just within 7 days
        { opens: '2027-04-01T07:01:00Z', closes: '2027-04-01T08:00:00Z' }, // just past them
        { opens: '2027-03-24T06:00:00Z', closes: '2027-03-25T07:00:00Z' }, // closed at this moment
        { opens: '2027-03-25T06:30:00Z', closes: '2027-03-25T09:00:00Z' }, // open, but answered
      ],
      [],
    );
    // The ids come in the order of the rounds above; the two gaps are the round past the 7 days
    // and the closed one.
    const [now, afterChange, within, , , answered] = p.roundIds;
    await answerRound(server.db, p, answered!);
    // Compares the whole body, so a round too many, another order or an unasked
    // remind_before_close would fail. The offset follows the date of the round, not today's:
    // 06:00Z on 25 March is 07:00+01:00, while 07:00Z on 29 March is 09:00+02:00.
    expect(await schedule(await token(p.userId))).toEqual({
      status: 200,
      body: {
        success: true,
        data: [
          { round_id: now, opens_at: '2027-03-25T07:00:00+01:00', closes_at: '2027-03-25T10:00:00+01:00' },
          { round_id: afterChange, opens_at: '2027-03-29T09:00:00+02:00', closes_at: null },
          { round_id: within, opens_at: '2027-04-01T08:59:00+02:00', closes_at: '2027-04-01T10:00:00+02:00' },
        ],
      },
    });
  });

  it("gives the reminder before closing that the round's schedule asks for, in the enrolment's zone", async () => {
    const { package_id: packageId, questionnaire_id: questionnaireId } = (await one(
      server.db,
      'SELECT package_id, questionnaire_id FROM package_contents WHERE id = ?',
      await findPackageContentId(server.db, START_PACKAGE, KORTE_VRAGENLIJST.externalId),
    )) as { package_id: number; questionnaire_id: number };
    // Adds the same questionnaire to the package once more, now with a reminder 30 minutes before
    // closing; the round below is tied to this entry by contentId.
    const contentId = await addToPackage(server.db, packageId, questionnaireId, 9, {
      kind: 'fixed',
      rrule: 'FREQ=DAILY;COUNT=7',
      times: ['09:00'],
      openMinutes: 120,
      remindBeforeCloseMinutes: 30,
    });
    // 16:00Z is 09:00 in Los Angeles on that day, and the round stays open 120 minutes, so it
    // agrees with the schedule above.
    const p = await addParticipant(
      server.db,
      'rooster-2@voorbeeld.nl',
      [{ opens: '2027-03-26T16:00:00Z', closes: '2027-03-26T18:00:00Z' }],
      [],
      contentId,
    );
    // A zone other than the study's, so the result shows which one was used: in Amsterdam this
    // round would open at 17:00+01:00.
    const { id: enrolmentId } = (await one(
      server.db,
      `INSERT INTO enrolments (user_id, package_id, start_date, time_zone, enrolled_at)
       VALUES (?, ?, '2027-03-20', 'America/Los_Angeles', '2027-03-20T00:00:00.000Z') RETURNING id`,
      p.userId,
      packageId,
    )) as { id: number };
    // The round was made before the enrolment existed, so the two are linked here; without this
    // the round would not lead to the enrolment's zone.
    await one(
      server.db,
      'UPDATE rounds SET enrolment_id = ? WHERE user_id = ? RETURNING id',
      enrolmentId,
      p.userId,
    );
    expect((await schedule(await token(p.userId))).body.data).toEqual([
      {
        round_id: p.roundIds[0],
        opens_at: '2027-03-26T09:00:00-07:00',
        closes_at: '2027-03-26T11:00:00-07:00',
        remind_before_close: 30,
      },
    ]);
  });

  it("keeps each token's last fetch and the 7 days it covered", async () => {
    // No rounds and no device keys: a fetch is kept even when it returns an empty list.
    const p = await addParticipant(server.db, 'rooster-3@voorbeeld.nl', [], []);
    // Two tokens for one user, so that rows kept per token can be told from rows kept per user.
    const phone = await token(p.userId);
    const tablet = await token(p.userId);
    clock.time = Date.parse('2027-03-25T08:00:00Z');
    await schedule(phone);
    await schedule(tablet);
    clock.time = Date.parse('2027-03-25T09:30:00Z');
    expect((await schedule(phone)).status).toBe(200);
    // Three fetches leave two rows: the phone's second replaced its first, and the tablet's still
    // says 08:00. Each covers_until lies exactly 7 days after its fetched_at. PushSender reads
    // these two columns to skip rounds a phone already knew of.
    expect(
      await all(
        server.db,
        'SELECT fetched_at, covers_until FROM schedule_fetches WHERE user_id = ? ORDER BY fetched_at',
        p.userId,
      ),
    ).toEqual([
      { fetched_at: '2027-03-25T08:00:00.000Z', covers_until: '2027-04-01T08:00:00.000Z' },
      { fetched_at: '2027-03-25T09:30:00.000Z', covers_until: '2027-04-01T09:30:00.000Z' },
    ]);
    expect((await schedule('geen-token')).status).toBe(401);
  });
});
