/*
 * Runs a real backend on a free port against a test database and checks over HTTP how answer sets
 * are tied to rounds: which round is listed, which one a set is filed under, when a set counts as
 * late, and which questionnaire version it is checked against. `participant` writes the user,
 * assignment and rounds straight into the database and returns `list` and `post` bound to that
 * user's token, while `filed` reads back what was stored. The tests share one server and one
 * clock, so each sets `clock.time` just before the requests that depend on it. Each participant
 * has an address of its own, which keeps the rows of one test out of another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from './accounts';
import { KORTE_VRAGENLIJST, START_PACKAGE } from './demo-study';
import { type RunningServer, startServer } from './server';
import { findPackageContentId } from './study';
import { all, one, testDatabase } from './test-database';

// The backend's clock, moved by hand; the study's zone is Europe/Amsterdam (+01:00 in January).
const clock = { time: Date.parse('2027-01-11T07:00:00Z'), now: () => clock.time };
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rounds-test-'));
  // Port 0 lets the system pick a free port, so requests must go through `server.url`. The clock
  // object itself is passed, so a later change to `clock.time` takes effect without a restart.
  server = await startServer({ port: 0, ...(await testDatabase(dir)), staticDir: join(dir, 'dist'), clock });
});

afterAll(async () => {
  // Closed before the folder goes, so that the server is no longer using anything in it.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Refusals come back as values: fetch resolves for a 4xx status, so a test can check status and
 * body together. A reply that is not JSON makes the call reject.
 */
async function call(method: 'GET' | 'POST', path: string, token: string, body?: unknown) {
  const response = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A participant with the short questionnaire's content and the rounds given, in UTC. */
async function participant(email: string, rounds: [string, string | null][], zone?: string) {
  const userId = await createUser(server.db, email, 'geheim-wachtwoord');
  const contentId = await findPackageContentId(server.db, START_PACKAGE, KORTE_VRAGENLIJST.externalId);
  const { questionnaire_id: questionId } = (await one(
    server.db,
    'SELECT questionnaire_id FROM package_contents WHERE id = ?',
    contentId,
  )) as { questionnaire_id: number };
  // Written directly instead of through a backend call, because each round below needs the
  // assignment's id.
  const { id: assignmentId } = (await one(
    server.db,
    `INSERT INTO assignments (user_id, package_content_id, opened_at) VALUES (?, ?, '2027-01-01T00:00:00.000Z') RETURNING id`,
    userId,
    contentId,
  )) as { id: number };
  // Stays null without a zone, and the times are then shown in the study's zone. With a zone, the
  // enrolment made here supplies it instead.
  let enrolmentId: number | null = null;
  if (zone) {
    const { package_id: packageId } = (await one(
      server.db,
      'SELECT package_id FROM package_contents WHERE id = ?',
      contentId,
    )) as { package_id: number };
    enrolmentId = (
      (await one(
        server.db,
        `INSERT INTO enrolments (user_id, package_id, start_date, time_zone, enrolled_at)
         VALUES (?, ?, '2027-01-11', ?, '2027-01-01T00:00:00.000Z') RETURNING id`,
        userId,
        packageId,
        zone,
      )) as { id: number }
    ).id;
  }
  // Filled in the order of `rounds`, so `roundIds[1]` is the id of the second pair given.
  const roundIds: number[] = [];
  for (const [opens, closes] of rounds) {
    // The times are rewritten with milliseconds, '08:00:00Z' becoming '08:00:00.000Z', so that all
    // stored times have one form and compare correctly as text. A null closing time stays null:
    // that round has no end.
    const inserted = (await one(
      server.db,
      `INSERT INTO rounds (user_id, package_content_id, assignment_id, enrolment_id, opens_at, closes_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2027-01-01T00:00:00.000Z') RETURNING id`,
      userId,
      contentId,
      assignmentId,
      enrolmentId,
      new Date(opens).toISOString(),
      closes === null ? null : new Date(closes).toISOString(),
    )) as { id: number };
    roundIds.push(inserted.id);
  }
  const login = await call('POST', '/login', '', { email, password: 'geheim-wachtwoord' });
  const token = login.body.data as string;
  const path = `/question/${questionId}/packagecontent/${contentId}/user/${userId}/answers`;
  // Cut down to three members, so that the tests can compare the whole list exactly without the
  // payload and names.
  const list = async () =>
    ((await call('GET', '/user/question', token)).body.data as Record<string, unknown>[]).map((row) => ({
      round_id: row.round_id,
      opens_at: row.opens_at,
      closes_at: row.closes_at,
    }));
  // The default is a complete, valid set. `body` is spread last, so a test can add a member such
  // as `round_id` or overwrite one.
  const post = (body: Record<string, unknown>) =>
    call('POST', path, token, {
      answers: [
        { answer: '1', variableName: 'gevoel', externalId: 201 },
        { answer: '88889', variableName: 'toelichting', externalId: 202 },
      ],
      question_external_id: KORTE_VRAGENLIJST.externalId,
      ...body,
    });
  return { userId, contentId, questionId, roundIds, token, list, post };
}

/**
 * Ordered by id, which is the order in which the sets were stored, not the order of their rounds.
 */
const filed = (userId: number) =>
  all(
    server.db,
    'SELECT round_id, late, started_at, completed_at, arrived_at FROM answer_sets WHERE user_id = ? ORDER BY id',
    userId,
  );

describe('rounds', () => {
  it('list the round open now with its times in the zone, and file a set under the round it was made in', async () => {
    const p = await participant('ronde-1@voorbeeld.nl', [
      ['2027-01-11T08:00:00Z', '2027-01-11T08:30:00Z'],
      ['2027-01-11T10:00:00Z', '2027-01-11T10:30:00Z'],
    ]);
    // Named after the local hour: 08:00 UTC is 09:00 in the study's zone and 10:00 UTC is 11:00.
    const [nine, eleven] = p.roundIds;
    clock.time = Date.parse('2027-01-11T08:10:00Z');
    expect(await p.list()).toEqual([
      { round_id: nine, opens_at: '2027-01-11T09:00:00+01:00', closes_at: '2027-01-11T09:30:00+01:00' },
    ]);
    // Made offline in the 09:00 round, arriving at 11:05 while the 11:00 round is open.
    clock.time = Date.parse('2027-01-11T10:05:00Z');
    expect(await p.list()).toEqual([
      { round_id: eleven, opens_at: '2027-01-11T11:00:00+01:00', closes_at: '2027-01-11T11:30:00+01:00' },
    ]);
    // The set names its round itself, since by now that round is closed and another is open. Its
    // times carry the phone's offset: 09:12+01:00 has to be stored as 08:12 UTC.
    const offline = {
      answer_set_uuid: 'set-van-negen-uur',
      round_id: nine,
      started_at: '2027-01-11T09:12:00+01:00',
      completed_at: '2027-01-11T09:15:30+01:00',
    };
    expect((await p.post(offline)).body).toMatchObject({ success: true });
    // The 11:00 round is still open for its own set; a resend of the 09:00 set is that set.
    expect(await p.list()).toEqual([expect.objectContaining({ round_id: eleven })]);
    expect((await p.post(offline)).body).toMatchObject({ success: true, data: { duplicate: true } });
    // Finished after its round closed: kept, and marked late.
    clock.time = Date.parse('2027-01-11T10:45:00Z');
    // Completed at 11:40+01:00, which is 10:40 UTC, ten minutes after the round closed at 10:30.
    // Without `started_at` the column stays null.
    const late = {
      answer_set_uuid: 'set-van-elf-uur',
      round_id: eleven,
      completed_at: '2027-01-11T11:40:00+01:00',
    };
    expect((await p.post(late)).body).toMatchObject({ success: true });
    // Lateness follows the completion time, not the arrival. The first set arrived at 10:05, long
    // after its round closed at 08:30, but was completed at 08:15:30 and so has late 0.
    expect(await filed(p.userId)).toEqual([
      {
        round_id: nine,
        late: 0,
        started_at: '2027-01-11T08:12:00.000Z',
        completed_at: '2027-01-11T08:15:30.000Z',
        arrived_at: '2027-01-11T10:05:00.000Z',
      },
      {
        round_id: eleven,
        late: 1,
        started_at: null,
        completed_at: '2027-01-11T10:40:00.000Z',
        arrived_at: '2027-01-11T10:45:00.000Z',
      },
    ]);
    expect(await p.list()).toEqual([]);
  });

  it('file a set without a round under the one open now, and refuse it when none is', async () => {
    const p = await participant('ronde-2@voorbeeld.nl', [
      ['2027-01-12T08:00:00Z', '2027-01-12T08:30:00Z'],
      ['2027-01-12T10:00:00Z', '2027-01-12T10:30:00Z'],
    ]);
    // Between the rounds: the first closed at 08:30 and the second opens at 10:00.
    clock.time = Date.parse('2027-01-12T09:00:00Z');
    expect((await p.post({})).body).toEqual({ success: false, message: 'Deze vragenlijst is al ingevuld.' });
    clock.time = Date.parse('2027-01-12T10:10:00Z');
    expect((await p.post({})).body).toMatchObject({ success: true });
    // A single row also shows that the refused post at 09:00 left nothing behind.
    expect(await filed(p.userId)).toEqual([expect.objectContaining({ round_id: p.roundIds[1], late: 0 })]);
  });

  it.each([
    ['a round of another participant', 'other'],
    ['a round that is not there', 'missing'],
  ])('refuse %s', async (_, kind) => {
    const other = await participant(`ronde-ander-${kind}@voorbeeld.nl`, [['2027-01-13T08:00:00Z', null]]);
    // This participant has an open round too, so the 404 shows that a wrong `round_id` is not
    // quietly replaced by the round that is open.
    const p = await participant(`ronde-3-${kind}@voorbeeld.nl`, [['2027-01-13T08:00:00Z', null]]);
    clock.time = Date.parse('2027-01-13T09:00:00Z');
    const roundId = kind === 'other' ? other.roundIds[0] : 999_999;
    const reply = await p.post({ round_id: roundId });
    // Both cases must give this same reply, so that it does not tell whether a round id exists for
    // someone else.
    expect(reply).toEqual({
      status: 404,
      body: { success: false, message: 'Deze vragenlijst staat niet voor u open.' },
    });
    expect(await filed(p.userId)).toEqual([]);
  });

  it("show a round's times in the participant's own zone", async () => {
    const p = await participant(
      'ronde-4@voorbeeld.nl',
      [['2027-01-14T17:00:00Z', '2027-01-14T18:00:00Z']],
      'America/Los_Angeles',
    );
    clock.time = Date.parse('2027-01-14T17:30:00Z');
    expect(await p.list()).toEqual([
      {
        round_id: p.roundIds[0],
        opens_at: '2027-01-14T09:00:00-08:00',
        closes_at: '2027-01-14T10:00:00-08:00',
      },
    ]);
  });

  // In turn: a word, a time without an offset and so without a definite moment, a thirteenth
  // month, an id below 1, and a number sent as text.
  it.each([
    ['started_at', 'gisteren'],
    ['completed_at', '2027-01-14T10:00:00'],
    ['completed_at', '2027-13-14T10:00:00Z'],
    ['round_id', 0],
    ['round_id', '5'],
  ])('refuse %s %j', async (member, value) => {
    const p = await participant(`ronde-5-${member}-${String(value)}@voorbeeld.nl`, [
      ['2027-01-15T08:00:00Z', null],
    ]);
    clock.time = Date.parse('2027-01-15T09:00:00Z');
    const reply = await p.post({ [member]: value });
    expect(reply.status).toBe(400);
    // The message has to begin with the name of the member at fault.
    expect(reply.body.message).toMatch(new RegExp(`^${member} moet`));
  });
});

describe('questionnaire versions', () => {
  it('give a round the version it opened with, and check its set against it', async () => {
    const p = await participant('versie@voorbeeld.nl', [
      ['2027-01-16T08:00:00Z', '2027-01-16T20:00:00Z'],
      ['2027-01-16T10:00:00Z', '2027-01-16T20:00:00Z'],
    ]);
    const longer = JSON.stringify({
      questions: [
        ...KORTE_VRAGENLIJST.questions,
        { label: 'Nog iets?', type: 'text', variableName: 'extra', externalId: 203, required: false },
      ],
    });
    // Version 2 dates from 09:00, between the opening of the two rounds at 08:00 and 10:00. It
    // belongs to the questionnaire that all participants here share, so a round opening after it
    // would ask for three answers; the tests that post two answers use earlier rounds.
    await one(
      server.db,
      `INSERT INTO questionnaire_versions (questionnaire_id, version, name, description, payload, created_at)
       VALUES (?, 2, 'Korte vragenlijst', 'Drie vragen.', ?, '2027-01-16T09:00:00.000Z') RETURNING id`,
      p.questionId,
      longer,
    );
    clock.time = Date.parse('2027-01-16T08:30:00Z');
    const [before] = (await call('GET', '/user/question', p.token)).body.data as { payload: string }[];
    expect(JSON.parse(before!.payload).questions).toHaveLength(2);
    // Answered in the first round, which opened with two questions: stored as version 1.
    expect((await p.post({ answer_set_uuid: 'v1', round_id: p.roundIds[0] })).body).toMatchObject({
      success: true,
    });
    // Both rounds run until 20:00, but the first has been answered, so the second is the one
    // listed.
    clock.time = Date.parse('2027-01-16T10:30:00Z');
    const [after] = (await call('GET', '/user/question', p.token)).body.data as {
      payload: string;
      description: string;
    }[];
    expect([JSON.parse(after!.payload).questions.length, after!.description]).toEqual([3, 'Drie vragen.']);
    // The second round opened with three questions: two answers no longer do.
    const short = await p.post({ answer_set_uuid: 'v2-kort', round_id: p.roundIds[1] });
    // The third question is not required, yet its entry may not be left out: the set must have one
    // for each question.
    expect(short.status).toBe(400);
    expect(
      await all(
        server.db,
        'SELECT round_id, questionnaire_version FROM answer_sets WHERE user_id = ?',
        p.userId,
      ),
    ).toEqual([{ round_id: p.roundIds[0], questionnaire_version: 1 }]);
  });
});
