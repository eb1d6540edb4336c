/*
 * Runs the command-line program as a child process against a scratch database and checks what
 * enrolment, the round list, the preview and CSV enrolment print, with their exit codes. The setup
 * builds one package of a one-off intake and a two-week diary, makes four accounts and closes its
 * connection; commands and tests then open the same database in turn. A fixed clock reaches the
 * child through an environment variable, which makes the round states predictable. The tests share
 * that database and count on their order: later cases need anna to be enrolled already and cees
 * not yet.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findUserByEmail, verifyPassword } from './accounts';
import { storeAnswerSet } from './answers';
import { type DatabaseTarget, openDatabase, ROLE_RESEARCHER } from './db';
import { addToPackage, createPackage, createQuestionnaire, createStudy } from './study';
import { all, testDatabase } from './test-database';

/**
 * Resolved to a file path so that node can run tsx directly, without a shell or a lookup in PATH.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const cli = join(import.meta.dirname, 'cli.ts');
let dir: string;
let target: DatabaseTarget;
let clockModule: string;
let diaryId: number;
let diaryContent: number;

const DIARY = {
  externalId: 'VL-DAG',
  name: 'Dagboek',
  description: '',
  questions: [{ label: 'Hoe gaat het?', type: 'text', variableName: 'gaat', externalId: 1, required: false }],
} as const;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cli-rounds-test-'));
  // The commands read the time by Date.now(); this fixes it for the process they run in.
  clockModule = join(dir, 'clock.mjs');
  // Time stands still in the child: two reads give the same moment. new Date() without arguments
  // does not go through Date.now, so code that reads the time that way would still see the real
  // clock.
  writeFileSync(clockModule, 'const at = Date.parse(process.env.CLI_NOW); Date.now = () => at;\n');
  target = await testDatabase(dir);
  const db = await openDatabase(target);
  const study = await createStudy(db, 'Dagboekstudie');
  const pkg = await createPackage(db, study, 'Twee weken');
  // The spread gives a mutable array where as const made a readonly tuple. The id is kept because
  // storing an answer later takes both the questionnaire and its place in the package.
  diaryId = await createQuestionnaire(
    db,
    { ...DIARY, questions: [...DIARY.questions] },
    Date.parse('2027-01-01T00:00:00Z'),
  );
  const intake = await createQuestionnaire(db, {
    ...DIARY,
    externalId: 'VL-IN',
    name: 'Intake',
    questions: [],
  });
  await addToPackage(db, pkg, intake, 0, { kind: 'once' });
  // 14 days at two times make 28 diary rounds of 60 minutes; with the single intake round a
  // participant gets 29, the number the tests expect.
  diaryContent = await addToPackage(db, pkg, diaryId, 1, {
    kind: 'fixed',
    rrule: 'FREQ=DAILY;COUNT=14',
    times: ['09:00', '20:00'],
    openMinutes: 60,
  });
  // No role is passed, and enrol accepts these accounts as participants. The researcher made below
  // is there to be turned down.
  for (const email of ['anna@voorbeeld.nl', 'bram@voorbeeld.nl', 'cees@voorbeeld.nl']) {
    await createUser(db, email, 'geheim123');
  }
  await createUser(db, 'onderzoeker@voorbeeld.nl', 'geheim123', ROLE_RESEARCHER);
  await db.destroy();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a command with the clock at `now` (ISO 8601 with offset). */
function run(now: string, ...args: string[]) {
  // --import loads the clock module before cli.ts, so the fixed time is in place when the program
  // starts. The test's own variables come after process.env, so they win over a database set in
  // the shell.
  const result = spawnSync(
    process.execPath,
    [tsx, '--import', pathToFileURL(clockModule).href, cli, ...args],
    {
      env: { ...process.env, CLI_NOW: now, DB_PATH: target.dbPath, DATABASE_URL: target.databaseUrl ?? '' },
      encoding: 'utf8',
    },
  );
  // A failing command does not throw here: its exit code is returned, with stdout and stderr kept
  // apart so that a test can tell a result from an error message.
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// Saturday 20 March 2027, 09:30 in Amsterdam.
const NOW = '2027-03-20T09:30:00+01:00';

describe('enrol, rounds and preview', () => {
  it('enrols from a start in the past, lists the rounds by state and previews the list', async () => {
    // The capitals check that the address is normalised. The start lies ten days before NOW, which
    // gives rounds in the past, in the present and in the future.
    const enrolled = run(NOW, 'enrol', 'Anna@Voorbeeld.nl', 'Twee weken', '--start', '2027-03-10');
    expect(enrolled).toMatchObject({ code: 0 });
    expect(enrolled.out).toContain(
      'anna@voorbeeld.nl ingeschreven in "Twee weken" vanaf 2027-03-10: 29 ronde(s), eerste opent 2027-03-10 00:00 (Europe/Amsterdam).',
    );

    const db = await openDatabase(target);
    const user = (await findUserByEmail(db, 'anna@voorbeeld.nl'))!;
    // Amsterdam is at UTC+1 on 11 March, so the 09:00 round is stored as 08:00Z.
    const [morning] = (await all(
      db,
      "SELECT id FROM rounds WHERE user_id = ? AND opens_at = '2027-03-11T08:00:00.000Z'",
      user.id,
    )) as { id: number }[];
    // The round runs from 09:00 to 10:00. Answers completed at 10:30 and received at 10:31 are
    // still stored, and turn this round from missed into late.
    const stored = await storeAnswerSet(
      db,
      user.id,
      diaryId,
      diaryContent,
      {
        answers: [{ answer: 'goed', variableName: 'gaat', externalId: 1 }],
        question_external_id: 'VL-DAG',
        round_id: morning!.id,
        completed_at: '2027-03-11T10:30:00+01:00',
      },
      Date.parse('2027-03-11T10:31:00+01:00'),
    );
    await db.destroy();
    expect(stored.status).toBe('stored');

    const rounds = run(NOW, 'rounds', 'anna@voorbeeld.nl');
    expect(rounds).toMatchObject({ code: 0 });
    const lines = rounds.out.trim().split('\n');
    // The intake opens at midnight of the start date, before the first diary round at 09:00, so it
    // heads the list.
    expect(lines[0]).toMatch(
      /^ronde \d+ {2}Intake \(Twee weken\) {2}2027-03-10 00:00 tot sluit niet \(Europe\/Amsterdam\) {2}open$/,
    );
    expect(lines).toContainEqual(
      `ronde ${morning!.id}  Dagboek (Twee weken)  2027-03-11 09:00 tot 2027-03-11 10:00 (Europe/Amsterdam)  te laat ingevuld`,
    );
    // By 20 March 09:30 the 20 diary rounds of 10 to 19 March have closed: 1 late, 19 missed. Open
    // are the intake and this morning's round. To come are tonight's round and two a day on 21, 22
    // and 23 March, so 7. Together 1 + 19 + 2 + 7 = 29.
    expect(lines.at(-1)).toBe(
      '29 ronde(s): ingevuld 0, te laat ingevuld 1, gemist 19, open 2, nog niet open 7',
    );

    expect(run(NOW, 'preview', 'anna@voorbeeld.nl', '2027-03-22T20:15').out).toMatch(
      /^Op 2027-03-22 20:15 \(Europe\/Amsterdam\) staan voor anna@voorbeeld.nl 2 vragenlijst\(en\) open:\n/,
    );
  });

  it('previews the list at a local moment in the participant zone', () => {
    expect(
      run(
        NOW,
        'enrol',
        'bram@voorbeeld.nl',
        'Twee weken',
        '--start',
        '2027-03-27',
        '--zone',
        'America/Los_Angeles',
      ),
    ).toMatchObject({
      code: 0,
    });
    // 28 March 20:30 in Los Angeles: the evening round, and the intake that never closes.
    const evening = run(NOW, 'preview', 'bram@voorbeeld.nl', '2027-03-28T20:30');
    expect(evening.out.split('\n').slice(0, 3)).toEqual([
      'Op 2027-03-28 20:30 (America/Los_Angeles) staan voor bram@voorbeeld.nl 2 vragenlijst(en) open:',
      expect.stringMatching(/^ {2}Intake \(Twee weken\), ronde \d+, sluit niet$/),
      expect.stringMatching(/^ {2}Dagboek \(Twee weken\), ronde \d+, sluit 2027-03-28 21:00$/),
    ]);
    // At 21:00 sharp the evening round is gone: the closing moment itself no longer counts as
    // open, which leaves the intake.
    expect(run(NOW, 'preview', 'bram@voorbeeld.nl', '2027-03-28T21:00').out).toContain(
      '1 vragenlijst(en) open',
    );
    expect(run(NOW, 'rounds', 'bram@voorbeeld.nl').out).toContain(
      '2027-03-27 09:00 tot 2027-03-27 10:00 (America/Los_Angeles)  nog niet open',
    );
  });

  // The row that enrols anna again needs the enrolment from the first test. The failing rows for
  // cees must leave no enrolment behind, or the preview row would not find cees enrolled nowhere.
  it.each([
    [['enrol', 'cees@voorbeeld.nl', 'Twee weken', '--zone', 'Europe/Amsterdm'], /geen tijdzone/],
    [['enrol', 'cees@voorbeeld.nl', 'Twee weken', '--start', '2027-13-01'], /geen datum/],
    [['enrol', 'cees@voorbeeld.nl', 'Drie weken'], /Pakket "Drie weken" bestaat niet/],
    [['enrol', 'niemand@voorbeeld.nl', 'Twee weken'], /Geen account/],
    [['enrol', 'onderzoeker@voorbeeld.nl', 'Twee weken'], /geen deelnemer/],
    [['enrol', 'anna@voorbeeld.nl', 'Twee weken'], /al ingeschreven/],
    [['enrol', 'cees@voorbeeld.nl'], /Gebruik: enrol/],
    [['enrol', 'cees@voorbeeld.nl', 'Twee weken', '--begin', '2027-03-01'], /Unknown option/],
    [['rounds'], /Gebruik: rounds/],
    [['preview', 'cees@voorbeeld.nl', '2027-03-22T09:00'], /nog nergens ingeschreven/],
    [['preview', 'anna@voorbeeld.nl', '22-03-2027 09:00'], /geen moment/],
    [['enrol-csv', '/geen/bestand.csv'], /kan niet worden gelezen/],
  ])('%j fails with a clear message', (args, message) => {
    const result = run(NOW, ...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe('enrol-csv', () => {
  it('lists every error by line and enrols nobody; with --out it makes the new accounts', async () => {
    const file = join(dir, 'deelnemers.csv');
    writeFileSync(
      file,
      'email,package,start,zone\r\ncees@voorbeeld.nl,Twee weken,2027-03-22,\r\nnieuw@voorbeeld.nl,Twee weken,,\r\nnieuw@voorbeeld.nl,Twee weken,,\r\nniet-goed,Twee weken,,Europe/Paris\r\n',
    );
    const refused = run(NOW, 'enrol-csv', file, '--out', join(dir, 'w.csv'));
    expect(refused.code).toBe(1);
    expect(refused.err).toBe(
      'Niemand is ingeschreven:\n' +
        'regel 4: nieuw@voorbeeld.nl staat al in regel 3 voor pakket "Twee weken".\n' +
        'regel 5: "niet-goed" is geen geldig e-mailadres.\n',
    );

    writeFileSync(
      file,
      'email,package,start,zone\ncees@voorbeeld.nl,Twee weken,2027-03-22,\nnieuw@voorbeeld.nl,Twee weken,,\n',
    );
    expect(run(NOW, 'enrol-csv', file).err).toMatch(/geef --out <bestand>/);
    const out = join(dir, 'wachtwoorden.csv');
    const done = run(NOW, 'enrol-csv', file, '--out', out);
    expect(done).toMatchObject({ code: 0 });
    expect(done.out).toContain(
      'regel 2: cees@voorbeeld.nl ingeschreven in "Twee weken" vanaf 2027-03-22: 29 ronde(s)',
    );
    expect(done.out).toContain('regel 3: nieuw@voorbeeld.nl (nieuw account) ingeschreven');
    expect(done.out).toContain(
      `2 inschrijving(en), 58 ronde(s); 1 nieuw(e) account(s), hun wachtwoorden staan alleen in ${out}.`,
    );
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(out).mode & 0o777).toBe(0o600);
    // The first row, the header, is skipped. The plain split below works as long as neither field
    // holds a comma.
    const [, entry] = readFileSync(out, 'utf8').split('\r\n');
    const [email, password] = entry!.split(',') as [string, string];
    expect(email).toBe('nieuw@voorbeeld.nl');
    expect(done.out).not.toContain(password);
    const db = await openDatabase(target);
    const user = (await findUserByEmail(db, email))!;
    await db.destroy();
    expect(await verifyPassword(password, user.password_hash)).toBe(true);
  });
});
