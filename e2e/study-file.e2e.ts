/*
 * Takes a study file through the backend's command line and then through the app, with both
 * working on one database. The commands run as child processes in a fixed order: check, import,
 * enrol, preview. Enrolment writes the password that the participant then logs in with. What the
 * preview prints for an evening is compared with the cards the app shows at that same moment, and
 * the filled-in diary is finally read back from the database by its round.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { all } from '../backend/test-database';
import { expect, test } from './fixtures';
import { QuestionHarness } from './question-harness';
import { loginAsParticipant, questionnaireCard, startQuestionnaire } from './session';

const STUDY = resolve(import.meta.dirname, 'studies', 'avondstudie.json');
/**
 * An ES module has no require of its own, so one is made here to find tsx's entry script. Node can
 * then run the TypeScript CLI directly, without a shell.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const cli = resolve(import.meta.dirname, '..', 'backend', 'cli.ts');

/** Wednesday evening in Amsterdam, half an hour into the evening diary's round of 20:00-22:00. */
const EVENING = '2027-03-10T20:30:00+01:00';

// The phone and the backend stand at the same moment; the commands get every date they need.
test.use({ timezoneId: 'Europe/Amsterdam', phoneClock: EVENING, backendAt: EVENING });

test('a study file is checked, imported and enrolled from a CSV; the app shows its open round and files the set in it', async ({
  app,
  backend,
  secrets,
}) => {
  // Triples the time limit: each command below starts a Node process of its own before the app is
  // even used.
  test.slow();
  const dir = mkdtempSync(join(tmpdir(), 'study-file-'));
  const command = (...args: string[]) => {
    // Blocks until the command has ended, so each step finds the previous one's rows in the
    // database. The two variables come after the spread and so win over inherited ones.
    const result = spawnSync(process.execPath, [tsx, cli, ...args], {
      env: { ...process.env, DB_PATH: backend.dbPath, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    // The status is null when the process could not start or was killed, so a check for code 0
    // fails then too.
    return { code: result.status, out: result.stdout, err: result.stderr };
  };
  try {
    const checked = command('check-study', STUDY);
    expect(checked).toMatchObject({ code: 0 });
    expect(checked.out).toContain('Pakket "Twee weken": 43 ronde(s) per deelnemer');

    expect(command('import-study', STUDY)).toMatchObject({ code: 0 });
    // Importing the same file a second time must find nothing to change.
    expect(command('import-study', STUDY).out).toContain('Geen wijzigingen');

    const csv = join(dir, 'deelnemers.csv');
    const passwords = join(dir, 'wachtwoorden.csv');
    writeFileSync(
      csv,
      [
        'email,package,start,zone',
        'anna@voorbeeld.nl,Twee weken,2027-03-08,',
        'bram@voorbeeld.nl,Twee weken,2027-03-09,America/Los_Angeles',
        'cees@voorbeeld.nl,Twee weken,2027-03-10,Europe/Amsterdam',
      ].join('\n'),
    );
    const enrolled = command('enrol-csv', csv, '--out', passwords);
    expect(enrolled).toMatchObject({ code: 0 });
    // The check reported 43 rounds per participant, so three rows give 3 x 43 = 129.
    expect(enrolled.out).toContain('3 inschrijving(en), 129 ronde(s)');
    // The first line is the header and is skipped; Anna's row comes next, in the order of the CSV
    // above.
    const [, anna] = readFileSync(passwords, 'utf8').trim().split(/\r?\n/);
    const [email, password] = anna!.split(',') as [string, string];
    secrets.add(password);

    // Before the study starts, a researcher looks at what the lists will hold.
    const evening = command('preview', 'anna@voorbeeld.nl', '2027-03-10T20:30');
    expect(evening.out).toMatch(/Intake \(Twee weken\), ronde \d+, sluit 2027-03-11 00:00/);
    expect(evening.out).toMatch(/Avonddagboek \(Twee weken\), ronde \d+, sluit 2027-03-10 22:00/);
    expect(evening.out).not.toContain('Moment');
    // An hour past the diary's closing time of 22:00, so it must have left the list.
    const night = command('preview', 'anna@voorbeeld.nl', '2027-03-10T23:00');
    expect(night.out).not.toContain('Avonddagboek');
    // Bram's evening is nine hours later than Amsterdam's.
    expect(command('preview', 'bram@voorbeeld.nl', '2027-03-10T20:30').out).toContain(
      'Op 2027-03-10 20:30 (America/Los_Angeles)',
    );

    const { page } = app;
    await loginAsParticipant(page, secrets, '2580', { email, password });
    const diary = questionnaireCard(page, 'Avonddagboek');
    await expect(diary.locator('.closes-at')).toHaveText('Open tot 22:00');
    // The preview's 2027-03-11 00:00 is "morgen" for a phone that stands at 10 March.
    await expect(questionnaireCard(page, 'Intake').locator('.closes-at')).toHaveText('Open tot morgen 00:00');
    await expect(questionnaireCard(page, 'Moment')).toHaveCount(0);

    const q = new QuestionHarness(page);
    await startQuestionnaire(page, 'Avonddagboek');
    await page.clock.fastForward(60_000);
    await q.chooseOption('Goed');
    await q.next();
    await q.expectQuestion(2);
    // Together with the minute before the first answer, this makes the three minutes that the
    // stored times must span.
    await page.clock.fastForward(2 * 60_000);
    await q.next();
    await expect(diary).toHaveCount(0);

    // Filed in its round of 20:00 tonight, with the phone's times, in time.
    const [round] = (await all(
      backend.db,
      `SELECT r.id, r.opens_at, r.closes_at FROM rounds r
         JOIN users u ON u.id = r.user_id
         JOIN package_contents pc ON pc.id = r.package_content_id
         JOIN questionnaires q ON q.id = pc.questionnaire_id
        WHERE u.email = ? AND q.external_id = 'AV-DAGBOEK' AND r.opens_at = '2027-03-10T19:00:00.000Z'`,
      email,
    )) as { id: number }[];
    // Polls because the set may reach the database after the card has gone. The whole list is
    // compared, so a second set would fail, and the answers are compared as text, so key order and
    // number against string count too.
    await expect
      .poll(() =>
        all(
          backend.db,
          `SELECT s.round_id, s.late, s.answers_json FROM answer_sets s JOIN users u ON u.id = s.user_id
            WHERE u.email = ?`,
          email,
        ),
      )
      .toEqual([
        {
          round_id: round!.id,
          late: 0,
          answers_json: JSON.stringify([
            { answer: 1, variableName: 'dag', externalId: 11 },
            { answer: '88889', variableName: 'toelichting', externalId: 12 },
          ]),
        },
      ]);
    const [times] = (await all(
      backend.db,
      'SELECT started_at, completed_at FROM answer_sets WHERE round_id = ?',
      round!.id,
    )) as { started_at: string; completed_at: string }[];
    expect(Date.parse(times!.completed_at) - Date.parse(times!.started_at)).toBeGreaterThanOrEqual(
      3 * 60_000,
    );
    // Both are ISO times in UTC, which sort as text; 19:30Z is 20:30 in Amsterdam, where the
    // phone's clock began.
    expect(times!.started_at >= '2027-03-10T19:30:00.000Z').toBe(true);
  } finally {
    // Runs after a failed expectation as well, so the folder with the passwords never outlives the
    // test.
    rmSync(dir, { recursive: true, force: true });
  }
});
