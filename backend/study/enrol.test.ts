/*
 * Runs enrolment from end to end against a fresh database for each test: one participant at a
 * time, a whole CSV text, and the answer export built from the resulting rounds. The setup hook
 * fills shared variables with one study, one package of two contents and one participant, and the
 * tests add to that whatever they need. Time comes in through a fixed clock or an explicit moment,
 * so the expected rounds can be written down as exact instants. Most checks read the tables back
 * after the call, which also shows that a refused or failed enrolment leaves no rows behind.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuestionnaireDefinition } from '../../src/contract';
import { createUser, findUserByEmail, verifyPassword } from '../accounts';
import { storeAnswerSet } from '../answers';
import type { Clock } from '../clock';
import { type DatabaseTarget, type Db, openDatabase, ROLE_RESEARCHER, run, sql } from '../db';
import { answersCsv } from '../export-csv';
import {
  addToPackage,
  assign,
  createPackage,
  createQuestionnaire,
  createStudy,
  openQuestionnaireRows,
  StudyError,
} from '../study';
import { all, one, testDatabase } from '../test-database';
import { enrol } from './enrol';
import { enrolCsv } from './enrol-csv';
import { participantRounds, previewList } from './rounds';
import { type RandomSource, seededRandom } from './schedule';
import type { Schedule } from './study-file';

/**
 * The last test posts answers that must match this definition: its external id, the variable name
 * "gaat" and the question's external id 1.
 */
const DAGBOEK: QuestionnaireDefinition = {
  externalId: 'VL-DAG',
  name: 'Dagboek',
  description: 'Hoe was uw dag?',
  questions: [{ label: 'Hoe gaat het?', type: 'text', variableName: 'gaat', externalId: 1, required: false }],
};
const INTAKE: QuestionnaireDefinition = { ...DAGBOEK, externalId: 'VL-IN', name: 'Intake' };

/**
 * Fourteen days of two times give 28 rounds. Together with the single intake round that makes the
 * 29 that several tests expect.
 */
const TWICE_A_DAY: Schedule = {
  kind: 'fixed',
  rrule: 'FREQ=DAILY;COUNT=14',
  times: ['09:00', '20:00'],
  openMinutes: 60,
};
/**
 * Three days of two windows give six moments, and the draw count in the random test follows from
 * that.
 */
const RANDOM: Schedule = {
  kind: 'random',
  rrule: 'FREQ=DAILY;COUNT=3',
  windows: ['09:00-12:00', '13:00-17:00'],
  minGapMinutes: 120,
  openMinutes: 30,
};

/** A clock the test sets; nothing here reads the machine's. */
const at = (iso: string): Clock => ({ now: () => Date.parse(iso) });
// Saturday 20 March 2027, 09:30 in Amsterdam.
const ENROLLED = at('2027-03-20T09:30:00+01:00');

/**
 * Reassigned before each test, so ids and the connection must be read inside a test or hook, not
 * while the describe blocks are being set up.
 */
let dir: string;
let target: DatabaseTarget;
let db: Db;
let userId: number;
let packageId: number;
let diaryId: number;
let intakeContent: number;
let diaryContent: number;

// Order matters here: contents need the ids of the package and the questionnaires. The study is
// the first row of an empty database, which is why later tests can pass the literal study id 1.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'enrol-test-'));
  target = await testDatabase(dir);
  db = await openDatabase(target);
  const studyId = await createStudy(db, 'Dagboekstudie');
  packageId = await createPackage(db, studyId, 'Twee weken');
  // Created on 1 January, earlier than every moment the tests use, so a first version exists
  // before any round opens.
  const intakeId = await createQuestionnaire(db, INTAKE, Date.parse('2027-01-01T00:00:00Z'));
  diaryId = await createQuestionnaire(db, DAGBOEK, Date.parse('2027-01-01T00:00:00Z'));
  // The intake opens once and closes after three days; the diary follows at position 1. Two
  // differently scheduled contents let the tests tell which rounds belong to which content.
  intakeContent = await addToPackage(db, packageId, intakeId, 0, { kind: 'once', closeAfterDays: 3 });
  diaryContent = await addToPackage(db, packageId, diaryId, 1, TWICE_A_DAY);
  // This is the only account at the start, so a user count of 1 later on proves that no account
  // was added.
  userId = await createUser(db, 'deelnemer@voorbeeld.nl', 'geheim123');
});

// The connection is closed before the directory that was handed to the test database is removed.
afterEach(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opening times are UTC text in one format, so sorting them as text sorts them by time; the id
 * settles ties. Tests rely on this order when they index into the result.
 */
const roundRows = () =>
  all(db, 'SELECT * FROM rounds WHERE user_id = ? ORDER BY opens_at, id', userId) as Promise<
    {
      id: number;
      package_content_id: number;
      assignment_id: number;
      enrolment_id: number;
      opens_at: string;
      closes_at: string | null;
    }[]
  >;

describe('enrol', () => {
  it('makes the enrolment, an assignment per content and every round, once', async () => {
    const outcome = await enrol(db, { userId, packageId, startDate: '2027-03-22' }, { clock: ENROLLED });
    expect(outcome).toMatchObject({ rounds: 29, startDate: '2027-03-22', zone: 'Europe/Amsterdam' });
    // The intake opens first, at local midnight: 22 March 00:00 at +01:00 is 21 March 23:00 UTC.
    expect(new Date(outcome.firstOpensAt!).toISOString()).toBe('2027-03-21T23:00:00.000Z');
    const rounds = await roundRows();
    expect(rounds).toHaveLength(29);
    const assignments = (await all(
      db,
      'SELECT id, package_content_id FROM assignments WHERE user_id = ?',
      userId,
    )) as {
      id: number;
      package_content_id: number;
    }[];
    // Both sides are sorted, so the check does not depend on the order in which assignments were
    // inserted.
    expect(assignments.map((a) => a.package_content_id).sort()).toEqual([intakeContent, diaryContent].sort());
    // Each round must hang on the new enrolment and on the assignment of its own content, not on
    // that of the other content.
    for (const round of rounds) {
      expect(round.enrolment_id).toBe(outcome.enrolmentId);
      expect(assignments.find((a) => a.id === round.assignment_id)?.package_content_id).toBe(
        round.package_content_id,
      );
    }
    // Stored as UTC text: 09:00 CET before the change, 09:00 CEST after 28 March.
    expect(
      rounds.filter((r) => r.package_content_id === diaryContent).map((r) => r.opens_at.slice(11)),
    ).toContain('07:00:00.000Z');
    // Index 0 is the intake at midnight, so index 1 is the first diary round: 09:00 at +01:00 is
    // 08:00 UTC.
    expect(rounds[1]!.opens_at).toBe('2027-03-22T08:00:00.000Z');

    await expect(enrol(db, { userId, packageId }, { clock: ENROLLED })).rejects.toThrow(
      /deelnemer@voorbeeld.nl is al ingeschreven in pakket "Twee weken"/,
    );
    // The refused second attempt added no rounds to the 29.
    expect(await roundRows()).toHaveLength(29);
  });

  it('keeps the assignment and round that assign made', async () => {
    // Gives the participant the diary before the enrolment, so enrolling meets an assignment that
    // already exists.
    await assign(db, userId, diaryContent, Date.parse('2027-03-01T12:00:00Z'));
    await enrol(db, { userId, packageId, startDate: '2027-03-22' }, { clock: ENROLLED });
    // One assignment for the intake and the existing one for the diary. A count of 3 would mean
    // the diary had been assigned twice.
    expect(await one(db, 'SELECT count(*) AS n FROM assignments WHERE user_id = ?', userId)).toEqual({
      n: 2,
    });
    // A round from assign has no enrolment id, which tells it apart from the rounds of the
    // package.
    expect((await roundRows()).filter((r) => r.enrolment_id === null)).toHaveLength(1);
  });

  it('enrols nobody when a schedule of the package cannot be made', async () => {
    const broken = await createPackage(db, 1, 'Kapot');
    await addToPackage(db, broken, diaryId, 0, TWICE_A_DAY);
    // Without COUNT the rule has no end. The content before it is valid, so the empty tables below
    // show that a good content is not kept when a later one fails.
    await addToPackage(db, broken, diaryId, 1, { ...TWICE_A_DAY, rrule: 'FREQ=DAILY' });
    await expect(enrol(db, { userId, packageId: broken }, { clock: ENROLLED })).rejects.toThrow(/geen einde/);
    for (const table of ['enrolments', 'assignments', 'rounds']) {
      expect(await one(db, `SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
  });

  it('treats a content without a schedule as once, never closing', async () => {
    const plain = await createPackage(db, 1, 'Oud');
    const content = await addToPackage(db, plain, diaryId, 0);
    await enrol(db, { userId, packageId: plain }, { clock: ENROLLED });
    // With no start date the round opens at the clock's moment, 09:30 in Amsterdam or 08:30 UTC,
    // and not at midnight as with the explicit start date above.
    expect(await roundRows()).toEqual([
      expect.objectContaining({
        package_content_id: content,
        opens_at: '2027-03-20T08:30:00.000Z',
        closes_at: null,
      }),
    ]);
  });

  // The same instant can fall on different dates: 23:30 UTC on the 20th is 00:30 on the 21st in
  // Amsterdam but 16:30 on the 20th in Los Angeles. Kiritimati is 14 hours ahead, so 10:30 UTC is
  // already 00:30 the next day.
  it.each([
    ['Amsterdam, past midnight there', '2027-03-20T23:30:00Z', undefined, '2027-03-21'],
    ['Los Angeles, still the evening before', '2027-03-20T23:30:00Z', 'America/Los_Angeles', '2027-03-20'],
    ['Kiritimati, already the next day', '2027-03-20T10:30:00Z', 'Pacific/Kiritimati', '2027-03-21'],
  ])('starts today in the zone by default: %s', async (_, now, zone, expected) => {
    const outcome = await enrol(db, { userId, packageId, zone }, { clock: at(now) });
    expect(outcome.startDate).toBe(expected);
    // The zone is stored with the enrolment even when the request leaves it out.
    expect(await one(db, 'SELECT start_date, time_zone FROM enrolments')).toEqual({
      start_date: expected,
      time_zone: zone ?? 'Europe/Amsterdam',
    });
  });

  // A misspelled zone, a day that does not exist because 2027 is no leap year, and a date written
  // day first.
  it.each([
    [{ zone: 'Europe/Amsterdm' }, /geen tijdzone/],
    [{ startDate: '2027-02-29' }, /geen datum/],
    [{ startDate: '22-03-2027' }, /geen datum/],
  ])('refuses %j', async (request, message) => {
    await expect(enrol(db, { userId, packageId, ...request }, { clock: ENROLLED })).rejects.toThrow(message);
  });

  it('refuses a non-participant and an unknown package', async () => {
    const staff = await createUser(db, 'onderzoeker@voorbeeld.nl', 'geheim123', ROLE_RESEARCHER);
    await expect(enrol(db, { userId: staff, packageId }, { clock: ENROLLED })).rejects.toThrow(
      /geen deelnemer/,
    );
    await expect(enrol(db, { userId, packageId: 999 }, { clock: ENROLLED })).rejects.toThrow(StudyError);
  });

  it('makes the past rounds of a start in the past; the list shows only the open ones', async () => {
    await enrol(db, { userId, packageId, startDate: '2027-03-10' }, { clock: ENROLLED });
    const rounds = await participantRounds(db, userId, ENROLLED.now());
    const count = (state: string) => rounds.filter((r) => r.state === state).length;
    // Ten days of two rounds and the intake that closed on the 13th are missed; the 09:00 round is open.
    expect([count('missed'), count('open'), count('upcoming')]).toEqual([21, 1, 7]);
    // The stored UTC times come back with the offset of the participant's zone, here +01:00.
    const list = await openQuestionnaireRows(db, userId, ENROLLED.now());
    expect(list.map((row) => [row.name, row.opens_at, row.closes_at])).toEqual([
      ['Dagboek', '2027-03-20T09:00:00+01:00', '2027-03-20T10:00:00+01:00'],
    ]);
  });

  it('draws random moments once: a second read, on another connection, finds the same', async () => {
    const random: RandomSource = seededRandom(11);
    let draws = 0;
    // Wraps the seeded source to count how often a schedule asks for a number.
    const counting: RandomSource = () => {
      draws++;
      return random();
    };
    const randomPackage = await createPackage(db, 1, 'Willekeurig');
    await addToPackage(db, randomPackage, diaryId, 0, RANDOM);
    await enrol(
      db,
      { userId, packageId: randomPackage, startDate: '2027-03-22' },
      { clock: ENROLLED, random: counting },
    );
    // One draw per window: three days times two windows.
    expect(draws).toBe(6);
    const first = (await roundRows()).map((r) => r.opens_at);
    // A separate connection can see only what was committed, so equal moments prove they were
    // stored and not drawn again on reading.
    const other = await openDatabase(target);
    const again = (await all(
      other,
      'SELECT opens_at FROM rounds WHERE user_id = ? ORDER BY opens_at, id',
      userId,
    )) as {
      opens_at: string;
    }[];
    await other.destroy();
    expect(again.map((r) => r.opens_at)).toEqual(first);
    expect(draws).toBe(6);
    // The preview of the first moment shows that very round.
    const firstMoment = first[0]!;
    // Adds Amsterdam's one hour of winter time and keeps the text up to the minute. This holds
    // because all three days fall before the clock change of 28 March.
    const local = new Date(Date.parse(firstMoment) + 60 * 60_000).toISOString().slice(0, 16);
    const { rows } = await previewList(db, userId, local, 'Europe/Amsterdam');
    expect(rows.map((row) => new Date(row.opens_at!).toISOString())).toEqual([firstMoment]);
  });
});

describe('enrolCsv', () => {
  const csv = (...lines: string[]) => ['email,package,start,zone', ...lines].join('\n');

  it('enrols nobody when any row has an error, and lists every error by its line', async () => {
    const result = await enrolCsv(
      db,
      csv(
        'deelnemer@voorbeeld.nl,Twee weken,2027-03-22,',
        'geen-adres,Twee weken,,',
        'nieuw@voorbeeld.nl,Drie weken,,',
        'nieuw@voorbeeld.nl,Twee weken,2027-02-30,',
        'nieuw@voorbeeld.nl,Twee weken,,Mars/Olympus',
        'ander@voorbeeld.nl,Twee weken,,',
        'Ander@Voorbeeld.nl,Twee weken,2027-03-23,',
      ),
      { clock: ENROLLED, outFile: join(dir, 'wachtwoorden.csv') },
    );
    expect(result).toEqual({
      ok: false,
      errors: [
        'regel 3: "geen-adres" is geen geldig e-mailadres.',
        'regel 4: Pakket "Drie weken" bestaat niet.',
        'regel 5: "2027-02-30" is geen datum (JJJJ-MM-DD).',
        'regel 6: "Mars/Olympus" is geen tijdzone (bijvoorbeeld Europe/Amsterdam).',
        'regel 8: ander@voorbeeld.nl staat al in regel 7 voor pakket "Twee weken".',
      ],
    });
    expect(await one(db, 'SELECT count(*) AS n FROM users')).toEqual({ n: 1 });
    for (const table of ['enrolments', 'rounds']) {
      expect(await one(db, `SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    // Row errors return before the out file is opened, so it does not exist.
    expect(() => statSync(join(dir, 'wachtwoorden.csv'))).toThrow();
  });

  it('refuses rows of an enrolled participant and of staff', async () => {
    await enrol(db, { userId, packageId }, { clock: ENROLLED });
    await createUser(db, 'onderzoeker@voorbeeld.nl', 'geheim123', ROLE_RESEARCHER);
    const result = await enrolCsv(
      db,
      csv('deelnemer@voorbeeld.nl,Twee weken,,', 'onderzoeker@voorbeeld.nl,Twee weken,,'),
      {
        clock: ENROLLED,
      },
    );
    // Both rows are well formed; these errors come from comparing them with the accounts and
    // enrolments in the database.
    expect(result).toEqual({
      ok: false,
      errors: [
        'regel 2: deelnemer@voorbeeld.nl is al ingeschreven in pakket "Twee weken".',
        'regel 3: onderzoeker@voorbeeld.nl is geen deelnemer.',
      ],
    });
  });

  it('is one transaction: a failure after the new accounts were written takes them back, and the out file', async () => {
    const broken = await createPackage(db, 1, 'Kapot');
    // An endless rule passes the row checks, which look only at the package, date and zone. It
    // fails when the rounds are made, after both accounts were inserted and the passwords written.
    await addToPackage(db, broken, diaryId, 0, { ...TWICE_A_DAY, rrule: 'FREQ=DAILY' });
    const outFile = join(dir, 'wachtwoorden.csv');
    await expect(
      enrolCsv(db, csv('nieuw@voorbeeld.nl,Twee weken,,', 'twee@voorbeeld.nl,Kapot,,'), {
        clock: ENROLLED,
        outFile,
      }),
    ).rejects.toThrow(/geen einde/);
    expect(await one(db, 'SELECT count(*) AS n FROM users')).toEqual({ n: 1 });
    expect(await one(db, 'SELECT count(*) AS n FROM rounds')).toEqual({ n: 0 });
    expect(() => statSync(outFile)).toThrow();
  });

  it('refuses new accounts without an out file: their passwords would be lost', async () => {
    const result = await enrolCsv(db, csv('nieuw@voorbeeld.nl,Twee weken,,'), { clock: ENROLLED });
    expect(result.ok).toBe(false);
    expect(await findUserByEmail(db, 'nieuw@voorbeeld.nl')).toBeUndefined();
  });

  it('makes new accounts whose passwords are only in the out file (0600) and stored as hashes', async () => {
    const outFile = join(dir, 'wachtwoorden.csv');
    // Covers an existing account, a new one with mixed case in its address, and a new one whose
    // package is given by id instead of by name.
    const result = await enrolCsv(
      db,
      csv(
        'deelnemer@voorbeeld.nl,Twee weken,2027-03-22,',
        'Nieuw@Voorbeeld.nl,Twee weken,,America/Los_Angeles',
        'twee@voorbeeld.nl,1,2027-03-25,',
      ),
      { clock: ENROLLED, outFile },
    );
    // Narrows the result to the successful form, and shows the row errors if the enrolment was
    // refused.
    if (!result.ok) throw new Error(result.errors.join('\n'));
    expect(result.newAccounts).toBe(2);
    expect(result.lines).toHaveLength(3);
    expect(result.lines[1]).toMatch(
      /^regel 3: nieuw@voorbeeld.nl \(nieuw account\) ingeschreven in "Twee weken" vanaf 2027-03-20: 29 ronde/,
    );
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(outFile).mode & 0o777).toBe(0o600);
    const [head, ...entries] = readFileSync(outFile, 'utf8').trim().split('\r\n');
    expect(head).toBe('email,password');
    // The participant from the setup already had a password and so is absent from the file.
    expect(entries.map((line) => line.split(',')[0])).toEqual(['nieuw@voorbeeld.nl', 'twee@voorbeeld.nl']);
    for (const entry of entries) {
      const [email, password] = entry.split(',') as [string, string];
      const user = (await findUserByEmail(db, email))!;
      expect(await verifyPassword(password, user.password_hash)).toBe(true);
      expect(user.password_hash).not.toContain(password);
      // The printed lines may be shown or logged, so they must not contain a password.
      expect(result.lines.join('\n')).not.toContain(password);
    }
    expect(await one(db, 'SELECT count(*) AS n FROM enrolments')).toEqual({ n: 3 });
    // The out file is written once: a second run never replaces it.
    writeFileSync(join(dir, 'nog.csv'), csv('drie@voorbeeld.nl,Twee weken,,'));
    // The row needs a new account, so the run has to open the out file; opening it exclusively
    // fails because the file exists.
    const again = await enrolCsv(db, readFileSync(join(dir, 'nog.csv'), 'utf8'), {
      clock: ENROLLED,
      outFile,
    });
    expect(again).toEqual({ ok: false, errors: [expect.stringMatching(/bestaat al/)] });
    expect(readFileSync(outFile, 'utf8').split('\r\n')[1]).toBe(entries[0]);
  });
});

describe('answersCsv with rounds', () => {
  it('gives each set its round, times, lateness and version, and a line for each missed round', async () => {
    const schedule: Schedule = {
      kind: 'fixed',
      rrule: 'FREQ=DAILY;COUNT=4',
      times: ['09:00'],
      openMinutes: 60,
    };
    const only = await createPackage(db, 1, 'Vier dagen');
    const content = await addToPackage(db, only, diaryId, 0, schedule);
    // Enrolled the day before the start, so all four rounds, 1 to 4 March at 09:00, are still to
    // come.
    await enrol(
      db,
      { userId, packageId: only, startDate: '2027-03-01' },
      { clock: at('2027-02-28T12:00:00Z') },
    );
    // Version 2 from 2 March noon: the rounds of the 3rd and 4th are given it.
    await run(
      db,
      sql`INSERT INTO questionnaire_versions (questionnaire_id, version, name, description, payload, created_at)
          SELECT questionnaire_id, 2, name, description, payload, '2027-03-02T12:00:00.000Z'
            FROM questionnaire_versions WHERE questionnaire_id = ${diaryId}`,
    );
    const [first, second, third] = (await roundRows()).map((r) => r.id);
    // Takes the completion time as the participant's device reports it and the arrival time
    // separately, so a test can set them apart. The start time is the same for every set, which is
    // why the third round's line also shows 1 March.
    const post = (round: number, completed: string, arrived: string, text: string) =>
      storeAnswerSet(
        db,
        userId,
        diaryId,
        content,
        {
          answers: [{ answer: text, variableName: 'gaat', externalId: 1 }],
          question_external_id: 'VL-DAG',
          round_id: round,
          started_at: '2027-03-01T09:05:00+01:00',
          completed_at: completed,
        },
        Date.parse(arrived),
      );
    // The answer starts with "=" on purpose: the export puts an apostrophe before it, so a
    // spreadsheet reads text and not a formula.
    expect((await post(first!, '2027-03-01T09:10:00+01:00', '2027-03-01T08:10:01Z', '=goed')).status).toBe(
      'stored',
    );
    // Completed at 10:20 for a round that closed at 10:00: the set is still stored, and the export
    // marks it with 1 in the late column.
    expect((await post(third!, '2027-03-03T10:20:00+01:00', '2027-03-03T09:30:00Z', 'laat')).status).toBe(
      'stored',
    );
    // Read on the 4th at 09:30: the 2nd is missed, the 4th is open and not in the file.
    const lines = (await answersCsv(db, Date.parse('2027-03-04T09:30:00+01:00'))).trim().split('\r\n');
    // The missed round keeps its round id, times and version 1 but has empty answer columns. The
    // third round opened after the new version was made, so its line ends in 2.
    expect(lines).toEqual([
      'participant,questionnaire,package_content_id,answer_set_id,position,variable_name,external_id,answer,arrived_at,' +
        'round,opens_at,closes_at,notified_at,started_at,completed_at,late,questionnaire_version',
      `deelnemer@voorbeeld.nl,Dagboek,${content},1,0,gaat,1,'=goed,2027-03-01T08:10:01.000Z,${first},` +
        '2027-03-01T08:00:00.000Z,2027-03-01T09:00:00.000Z,,2027-03-01T08:05:00.000Z,2027-03-01T08:10:00.000Z,0,1',
      `deelnemer@voorbeeld.nl,Dagboek,${content},,,,,,,${second},2027-03-02T08:00:00.000Z,2027-03-02T09:00:00.000Z,,,,,1`,
      `deelnemer@voorbeeld.nl,Dagboek,${content},2,0,gaat,1,laat,2027-03-03T09:30:00.000Z,${third},` +
        '2027-03-03T08:00:00.000Z,2027-03-03T09:00:00.000Z,,2027-03-01T08:05:00.000Z,2027-03-03T09:20:00.000Z,1,2',
    ]);
  });
});
