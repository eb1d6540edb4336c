/*
 * Runs the general commands as child processes on a database seeded with the demo study, and tests
 * the CSV field writer directly. Test and child share the database but not a connection: a test
 * opens one to prepare or inspect data and closes it before it runs a command. Success shows as
 * exit code 0 with text on stdout, a refusal as code 1 with a message on stderr. Seeding happens
 * once, so state carries over between tests; the session cases depend on their order, and the
 * study file cases compare the tables before and after a command.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, findUserByEmail, issueToken, userForToken, verifyPassword } from './accounts';
import { storeAnswerSet } from './answers';
import { type DatabaseTarget, openDatabase } from './db';
import { DEMO_STUDY_FILES, KORTE_VRAGENLIJST, START_PACKAGE, seedDemoStudy } from './demo-study';
import { csvField } from './export-csv';
import { findPackageContentId } from './study';
import { all, one, testDatabase } from './test-database';

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const cli = join(import.meta.dirname, 'cli.ts');
let dir: string;
let target: DatabaseTarget;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cli-test-'));
  target = await testDatabase(dir);
  const db = await openDatabase(target);
  // Later tests rely on what this brings: the accounts deelnemer and onderzoeker, and the packages
  // and questionnaires of the demo study.
  await seedDemoStudy(db);
  await db.destroy();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(...args: string[]) {
  // The test's database settings come after process.env so that they replace those of the shell;
  // without that a command could write to a developer's own database.
  const result = spawnSync(process.execPath, [tsx, cli, ...args], {
    env: { ...process.env, DB_PATH: target.dbPath, DATABASE_URL: target.databaseUrl ?? '' },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

describe('command-line tools', () => {
  it('adds a participant, opens a questionnaire for them and exports their answers', async () => {
    // The address goes in with capitals and is looked up in lower case from here on, so this also
    // checks that it is normalised when stored.
    expect(run('add-participant', 'Nieuw@Voorbeeld.nl', 'geheim123')).toMatchObject({ code: 0 });
    const db = await openDatabase(target);
    // assign takes the id of a questionnaire's place in a package, not the id of the questionnaire
    // itself, so that id is looked up first.
    const contentId = await findPackageContentId(db, START_PACKAGE, KORTE_VRAGENLIJST.externalId);
    await db.destroy();
    expect(run('assign', 'nieuw@voorbeeld.nl', String(contentId)).out).toContain('staat nu open');
    expect(run('list-questionnaires').out).toContain(KORTE_VRAGENLIJST.name);

    const write = await openDatabase(target);
    const user = (await findUserByEmail(write, 'nieuw@voorbeeld.nl'))!;
    const questionnaireId = (
      (await one(write, 'SELECT questionnaire_id FROM package_contents WHERE id = ?', contentId)) as {
        questionnaire_id: number;
      }
    ).questionnaire_id;
    // The second answer holds a comma, quotes and a line break, the characters that force quoting
    // in a CSV field.
    const outcome = await storeAnswerSet(write, user.id, questionnaireId, contentId, {
      answers: [
        { answer: 2, variableName: 'gevoel', externalId: 201 },
        { answer: 'Moe, maar "tevreden"\nen blij', variableName: 'toelichting', externalId: 202 },
      ],
      question_external_id: KORTE_VRAGENLIJST.externalId,
    });
    // The round's push went out at this moment.
    await one(
      write,
      `UPDATE rounds SET notified_at = '2027-01-11T08:00:03.000Z' WHERE user_id = ? RETURNING id`,
      user.id,
    );
    await write.destroy();
    expect(outcome.status).toBe('stored');

    const file = join(dir, 'antwoorden.csv');
    expect(run('export-csv', file)).toMatchObject({ code: 0 });
    // Rows end in CRLF while the answer holds a bare LF, so this split keeps the second answer in
    // one piece and lines[2] is its whole row.
    const lines = readFileSync(file, 'utf8').split('\r\n');
    expect(lines[0]).toBe(
      'participant,questionnaire,package_content_id,answer_set_id,position,variable_name,external_id,answer,arrived_at,' +
        'round,opens_at,closes_at,notified_at,started_at,completed_at,late,questionnaire_version',
    );
    // After the content id come answer set 1, the first in this database, position 0, the variable
    // name, external id 201 and answer 2. Of the arrival time just the shape of the year is
    // checked, as it differs per run.
    expect(lines[1]).toMatch(
      new RegExp(`^nieuw@voorbeeld.nl,Korte vragenlijst,${contentId},1,0,gevoel,201,2,\\d{4}-`),
    );
    expect(lines[2]).toContain(',1,toelichting,202,"Moe, maar ""tevreden""\nen blij",');
    // Both rows end with late 0 and questionnaire version 1; the two columns before those, start
    // and completion, may hold anything without a comma.
    expect([lines[1], lines[2]]).toEqual([
      // notified_at, after the round's opening and closing (a round made by assign never closes).
      expect.stringMatching(/,,2027-01-11T08:00:03\.000Z,[^,]*,[^,]*,0,1$/),
      expect.stringMatching(/,,2027-01-11T08:00:03\.000Z,[^,]*,[^,]*,0,1$/),
    ]);
    // Without a file the same CSV goes to stdout with nothing around it, so it can be piped. An
    // extra message on stdout would break this equality.
    expect(run('export-csv').out).toBe(readFileSync(file, 'utf8'));
  });

  // The password kort has 4 characters, under the minimum of 8. For assign, een fails on the form
  // of the id, while 999 has the right form but matches no row.
  it.each([
    [['add-participant', 'geen-adres', 'geheim123'], /geen geldig e-mailadres/],
    [['add-participant', 'kort@voorbeeld.nl', 'kort'], /minstens 8 tekens/],
    [['add-participant', 'deelnemer@voorbeeld.nl', 'geheim123'], /bestaat al/],
    [['assign', 'niemand@voorbeeld.nl', '1'], /Geen account/],
    [['assign', 'onderzoeker@voorbeeld.nl', '1'], /geen deelnemer/],
    [['assign', 'deelnemer@voorbeeld.nl', '999'], /bestaat niet/],
    [['assign', 'deelnemer@voorbeeld.nl', 'een'], /Gebruik: assign/],
    [['verwijder-alles'], /Onbekende opdracht/],
    [['set-password', 'deelnemer@voorbeeld.nl', 'kort'], /minstens 8 tekens/],
    [['set-password', 'niemand@voorbeeld.nl', 'lang-genoeg'], /Geen account/],
    [['revoke-tokens'], /Gebruik: revoke-tokens/],
  ])('%j fails with a clear message', (args, message) => {
    const result = run(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  // The order of the rows matters: the first expects the seeded password welkom123 to work still,
  // and the second replaces it.
  it.each([
    ['revoke-tokens', ['revoke-tokens', 'Deelnemer@voorbeeld.nl'], 'welkom123'],
    ['set-password', ['set-password', 'deelnemer@voorbeeld.nl', 'nieuw-geheim'], 'nieuw-geheim'],
  ])('%s ends every session of the account', async (_, args, password) => {
    // Tokens are issued and checked at the same moment, so one that stops working was ended by the
    // command and not by the 90 idle days.
    const idle = 90 * DAY_MS;
    const now = Date.parse('2026-03-02T09:00:00+01:00');
    const db = await openDatabase(target);
    const user = (await findUserByEmail(db, 'deelnemer@voorbeeld.nl'))!;
    const staff = (await findUserByEmail(db, 'onderzoeker@voorbeeld.nl'))!;
    const tokens = [await issueToken(db, user.id, now, idle), await issueToken(db, user.id, now, idle)];
    // The researcher's token is the control: a command that ended the sessions of other accounts
    // too would fail on it.
    const other = await issueToken(db, staff.id, now, idle);
    await db.destroy();
    expect(run(...args)).toMatchObject({ code: 0 });
    const after = await openDatabase(target);
    for (const token of tokens) expect(await userForToken(after, token, now, idle)).toBeUndefined();
    expect((await userForToken(after, other, now, idle))?.id).toBe(staff.id);
    const changed = (await findUserByEmail(after, user.email))!;
    // For revoke-tokens this shows that the password is left alone, for set-password that the new
    // one has taken its place.
    expect(await verifyPassword(password, changed.password_hash)).toBe(true);
    await after.destroy();
  });

  it('lists the reset requests', async () => {
    const db = await openDatabase(target);
    await all(
      db,
      'INSERT INTO reset_requests (email, requested_at) VALUES (?, ?)',
      'vergeten@voorbeeld.nl',
      'nu',
    );
    await db.destroy();
    expect(run('reset-requests').out).toContain('vergeten@voorbeeld.nl');
  });
});

describe('study files', () => {
  const leefstijl = DEMO_STUDY_FILES[0]!.pathname;
  const tables = ['studies', 'packages', 'questionnaires', 'questionnaire_versions', 'package_contents'];
  // Takes the number of rows per table and the descriptive fields of the studies. Equal results
  // before and after a command show that it added no rows and left those study fields as they
  // were.
  async function counts() {
    const db = await openDatabase(target);
    const found = [];
    // A table name cannot be a bound parameter, so it goes into the SQL text; the names come from
    // the fixed list above.
    for (const table of tables) found.push(await one(db, `SELECT count(*) AS n FROM ${table}`));
    found.push(await all(db, 'SELECT name, description, time_zone FROM studies ORDER BY id'));
    await db.destroy();
    return found;
  }

  it('check-study sums a file up: questionnaires, questions and rounds per participant of each package', () => {
    const result = run('check-study', leefstijl);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('4 vragenlijst(en), 21 vragen, 2 pakket(ten)');
    expect(result.out).toContain('Pakket "Dagboek": 71 ronde(s) per deelnemer');
  });

  it('import-study adds what is new, and nothing the second time', async () => {
    const file = join(dir, 'nieuw.json');
    const study = JSON.parse(readFileSync(leefstijl, 'utf8'));
    study.name = 'Nieuwe studie';
    // The new external id makes this a questionnaire the database does not have yet. The packages
    // are replaced as well, so that they refer to this one and not to those dropped here.
    study.questionnaires = [{ ...study.questionnaires[1], externalId: 'VL-NIEUW' }];
    study.packages = [
      { name: 'Proef', questionnaires: [{ questionnaire: 'VL-NIEUW', schedule: { kind: 'once' } }] },
    ];
    writeFileSync(file, JSON.stringify(study));
    const first = run('import-study', file);
    expect(first).toMatchObject({ code: 0, err: '' });
    // The order is part of the expectation: study, questionnaire, package, and then the
    // questionnaire's place in that package.
    expect(first.out.trim().split('\n')).toEqual([
      'Studie "Nieuwe studie" toegevoegd.',
      'Vragenlijst VL-NIEUW "Korte vragenlijst" toegevoegd (versie 1).',
      'Pakket "Proef" van "Nieuwe studie" toegevoegd.',
      'Pakket "Proef": VL-NIEUW toegevoegd (eenmalig, sluit niet).',
    ]);
    const after = await counts();
    expect(run('import-study', file)).toMatchObject({
      code: 0,
      out: `Geen wijzigingen: ${file} was al geïmporteerd.\n`,
    });
    expect(await counts()).toEqual(after);
  });

  // Seeding has already put this file in the database, so a difference between what seeding and
  // importing store would show up here as a change.
  it('the seeded demo file imports as no change', () => {
    expect(run('import-study', leefstijl).out).toMatch(/^Geen wijzigingen/);
  });

  it.each([
    ['check-study', 'fout(en):'],
    ['import-study', 'fout(en); er is niets geïmporteerd:'],
  ])('%s lists every error of a file and ends with code 1', async (command, said) => {
    const file = join(dir, 'fout.json');
    const study = JSON.parse(readFileSync(leefstijl, 'utf8'));
    // This is a valid edit to a study that is already stored. If import-study saved the good parts
    // before it reported the errors, the comparison at the end would find this text.
    study.description = 'Gewijzigd';
    study.timeZone = 'Europe/Amsterdm';
    // A daily rule without COUNT or UNTIL has no end, while enrolment makes a participant's rounds
    // in advance and so needs a finite number.
    study.packages[1].questionnaires[0].schedule.rrule = 'FREQ=DAILY';
    writeFileSync(file, JSON.stringify(study));
    const before = await counts();
    const result = run(command, file);
    expect(result.code).toBe(1);
    expect(result.err.trim().split('\n')).toEqual([
      `${file} heeft 2 ${said}`,
      '  timeZone: "Europe/Amsterdm" is geen bekende tijdzone (IANA, bv. "Europe/Amsterdam")',
      '  packages[1].questionnaires[0].schedule.rrule: de regel houdt nooit op: geef COUNT of UNTIL',
    ]);
    expect(await counts()).toEqual(before);
  });

  it.each([
    [['check-study'], /Gebruik: check-study <bestand>/],
    [['import-study', '/bestaat/niet.json'], /Kan \/bestaat\/niet.json niet lezen/],
  ])('%j fails with a clear message', (args, message) => {
    const result = run(...args);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe('csvField', () => {
  // Text that a spreadsheet could read as a formula gets an apostrophe in front, and quoting comes
  // after that: =HYPERLINK("x") first becomes '=HYPERLINK("x") and is then wrapped with its quotes
  // doubled. The text -0,25 reads as a number, so it gets no apostrophe and is quoted for its
  // comma, whereas -cmd does get one.
  it.each([
    ['plain', 'Goed', 'Goed'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'zei "ja"', '"zei ""ja"""'],
    ['a line break', 'een\r\ntwee', '"een\r\ntwee"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['a negative number text', '-0,25', '"-0,25"'],
    ['a minus before text', '-cmd', "'-cmd"],
    ['a number', 35, '35'],
    ['null', null, ''],
  ])('%s', (_, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});
