/*
 * Runs importStudy against a database opened anew for each test and checks both the lines it
 * answers and the rows it leaves. Tests import the file from study(), change a fresh copy and
 * import that, mostly with the clock moved from T1 to T2 so that timestamps show which import
 * wrote a version. answerA adds the answers that decide between a new version and a change in
 * place. snapshot and versions read the tables back for comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '../accounts';
import { storeAnswerSet } from '../answers';
import type { Clock } from '../clock';
import { type Db, openDatabase, ROLE_PARTICIPANT } from '../db';
import { assign } from '../study';
import { all, testDatabase } from '../test-database';
import { importStudy } from './import';
import type { StudyFile } from './study-file';

/**
 * The two moments lie a week apart, so a created_at of T1 cannot be mistaken for one of T2.
 */
const T1 = Date.parse('2026-03-02T09:00:00+01:00');
const T2 = Date.parse('2026-03-09T09:00:00+01:00');
let now = T1;
/**
 * Reads the variable at each call, so assigning now moves the time for importStudy without
 * building another clock.
 */
const clock: Clock = { now: () => now };

/**
 * Builds a new object on every call, so a test can change its copy without affecting another
 * import. In package P, A stands at position 0 and B at 1.
 */
function study(): StudyFile {
  return {
    name: 'Proef',
    description: 'Eerste versie',
    timeZone: 'Europe/Amsterdam',
    questionnaires: [
      {
        externalId: 'A',
        name: 'Dag',
        description: '',
        questions: [
          { label: 'Hoe gaat het?', type: 'text', variableName: 'gaat', externalId: 1, required: true },
          { label: 'Nog iets?', type: 'text', variableName: 'nog', externalId: 2, required: false },
        ],
      },
      {
        externalId: 'B',
        name: 'Week',
        description: '',
        questions: [{ label: 'Week?', type: 'year', variableName: 'w', externalId: 1, required: true }],
      },
    ],
    packages: [
      {
        name: 'P',
        questionnaires: [
          { questionnaire: 'A', schedule: { kind: 'once' } },
          {
            questionnaire: 'B',
            schedule: { kind: 'fixed', rrule: 'FREQ=DAILY;COUNT=14', times: ['20:00'], openMinutes: 120 },
          },
        ],
      },
    ],
  };
}

/** Every row an import writes. */
async function snapshot(db: Db) {
  // Whole rows in id order, ids and timestamps included, so a row deleted and written again with
  // the same content would show up as well.
  return {
    studies: await all(db, 'SELECT * FROM studies ORDER BY id'),
    packages: await all(db, 'SELECT * FROM packages ORDER BY id'),
    questionnaires: await all(db, 'SELECT * FROM questionnaires ORDER BY id'),
    versions: await all(db, 'SELECT * FROM questionnaire_versions ORDER BY id'),
    contents: await all(db, 'SELECT * FROM package_contents ORDER BY id'),
  };
}

/**
 * Sorted by questionnaire and then version: A is imported first, so its versions lead the list and
 * tests can take them from the front.
 */
const versions = (db: Db) =>
  all(
    db,
    'SELECT version, name, payload, created_at FROM questionnaire_versions ORDER BY questionnaire_id, version',
  ) as Promise<{ version: number; name: string; payload: string; created_at: string }[]>;

let dir: string;
let db: Db;

beforeEach(async () => {
  // Some tests leave the clock at T2; without this reset the next one would start there.
  now = T1;
  dir = mkdtempSync(join(tmpdir(), 'import-test-'));
  db = await openDatabase(await testDatabase(dir));
});

afterEach(async () => {
  // The database closes before its directory goes, in case files in it are still open.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A participant's answer set for questionnaire A of package P. */
async function answerA(): Promise<void> {
  // Needs an earlier import: without one the query below finds no content and reading its id
  // fails.
  const userId = await createUser(db, 'deelnemer@proef.nl', 'geheim123', ROLE_PARTICIPANT);
  const content = (
    await all(
      db,
      "SELECT pc.id, pc.questionnaire_id FROM package_contents pc JOIN questionnaires q ON q.id = pc.questionnaire_id WHERE q.external_id = 'A'",
    )
  )[0] as {
    id: number;
    questionnaire_id: number;
  };
  await assign(db, userId, content.id);
  const outcome = await storeAnswerSet(db, userId, content.questionnaire_id, content.id, {
    answers: [
      { answer: 'Goed', variableName: 'gaat', externalId: 1 },
      { answer: '88889', variableName: 'nog', externalId: 2 },
    ],
    question_external_id: 'A',
  });
  // Checked here so that a failed setup shows itself at once, and not later as a missing version
  // 2.
  expect(outcome.status).toBe('stored');
}

describe('importStudy', () => {
  it('adds a study and tells each row; the same file again, members in another order, changes nothing', async () => {
    // The comparison fixes the order too: study, questionnaires, then the package followed by its
    // contents.
    expect(await importStudy(db, study(), { clock })).toEqual([
      'Studie "Proef" toegevoegd.',
      'Vragenlijst A "Dag" toegevoegd (versie 1).',
      'Vragenlijst B "Week" toegevoegd (versie 1).',
      'Pakket "P" van "Proef" toegevoegd.',
      'Pakket "P": A toegevoegd (eenmalig, sluit niet).',
      'Pakket "P": B toegevoegd (vast: FREQ=DAILY;COUNT=14 om 20:00, 120 minuten open).',
    ]);
    const before = await snapshot(db);
    expect(before.versions).toHaveLength(2);
    const again = study();
    const question = again.questionnaires[0]!.questions[0]!;
    // Reverses the members of one question, so its JSON text differs while its value does not.
    // Comparing the payloads as text would report a change here.
    again.questionnaires[0]!.questions[0] = Object.fromEntries(
      Object.entries(question).reverse(),
    ) as typeof question;
    // With the clock moved, a version written again would carry T2 and fail the snapshot
    // comparison.
    now = T2;
    expect(await importStudy(db, again, { clock })).toEqual([]);
    expect(await snapshot(db)).toEqual(before);
  });

  it('gives a questionnaire with answers a new version, which changes in place until it has answers too', async () => {
    await importStudy(db, study(), { clock });
    await answerA();
    const changed = study();
    // Touches one label only, so the line below names just the questions as changed.
    changed.questionnaires[0]!.questions[1]!.label = 'Wilt u nog iets kwijt?';
    now = T2;
    expect(await importStudy(db, changed, { clock })).toEqual([
      'Vragenlijst A: nieuwe versie 2 (vragen); versie 1 heeft antwoorden.',
    ]);
    const [v1, v2] = await versions(db);
    expect(v1).toMatchObject({ version: 1, created_at: new Date(T1).toISOString() });
    // The answered version keeps the wording its participant saw.
    expect(JSON.parse(v1!.payload).questions[1].label).toBe('Nog iets?');
    expect(v2).toMatchObject({ version: 2, created_at: new Date(T2).toISOString() });
    expect(JSON.parse(v2!.payload).questions[1].label).toBe('Wilt u nog iets kwijt?');
    // The questionnaire's own row follows the newest version, with the same payload text as that
    // version's row.
    expect(await all(db, "SELECT version, payload FROM questionnaires WHERE external_id = 'A'")).toEqual([
      { version: 2, payload: v2!.payload },
    ]);
    expect(await all(db, 'SELECT questionnaire_version FROM answer_sets')).toEqual([
      { questionnaire_version: 1 },
    ]);

    // The new label is already stored from the import above, so this time only the name differs.
    // Version 2 has no answers, and so no version 3 appears.
    changed.questionnaires[0]!.name = 'Vandaag';
    expect(await importStudy(db, changed, { clock })).toEqual([
      'Vragenlijst A gewijzigd in versie 2 (naam); die heeft nog geen antwoorden.',
    ]);
    // Version 1 keeps the old name, as the change reaches the current version only.
    expect((await versions(db)).filter((v) => v.name === 'Vandaag').map((v) => v.version)).toEqual([2]);
  });

  it('changes a questionnaire without answers in place', async () => {
    await importStudy(db, study(), { clock });
    const changed = study();
    changed.questionnaires[0]!.questions.pop();
    changed.questionnaires[0]!.description = 'Korter';
    // The clock moves, yet created_at is expected to stay at T1: a change in place leaves it
    // alone.
    now = T2;
    expect(await importStudy(db, changed, { clock })).toEqual([
      'Vragenlijst A gewijzigd in versie 1 (vragen, beschrijving); die heeft nog geen antwoorden.',
    ]);
    const [a] = await versions(db);
    expect(a).toMatchObject({ version: 1, created_at: new Date(T1).toISOString() });
    expect(JSON.parse(a!.payload).questions).toHaveLength(1);
    expect(await all(db, "SELECT version, description FROM questionnaires WHERE external_id = 'A'")).toEqual([
      { version: 1, description: 'Korter' },
    ]);
  });

  it('writes and tells a changed study, schedule and order', async () => {
    await importStudy(db, study(), { clock });
    const changed = study();
    changed.description = 'Tweede versie';
    changed.timeZone = 'Europe/London';
    const [a, b] = changed.packages[0]!.questionnaires;
    // Swaps the two and gives A a closing term. B moves from 1 to 0 and reports only its place; A
    // reports schedule and place, and the lines follow the new order.
    changed.packages[0]!.questionnaires = [b!, { ...a!, schedule: { kind: 'once', closeAfterDays: 7 } }];
    expect(await importStudy(db, changed, { clock })).toEqual([
      'Studie "Proef" gewijzigd: beschrijving, tijdzone Europe/London.',
      'Pakket "P": B gewijzigd (plaats): vast: FREQ=DAILY;COUNT=14 om 20:00, 120 minuten open.',
      'Pakket "P": A gewijzigd (schema, plaats): eenmalig, sluit na 7 dagen.',
    ]);
    // The schedule is stored as JSON text with members in the order of the object, so the exact
    // string can be compared.
    expect(await all(db, 'SELECT position, schedule FROM package_contents ORDER BY position')).toEqual([
      { position: 0, schedule: JSON.stringify(b!.schedule) },
      { position: 1, schedule: '{"kind":"once","closeAfterDays":7}' },
    ]);
    // An empty answer shows that the changes were really stored, not just told.
    expect(await importStudy(db, changed, { clock })).toEqual([]);
  });

  it('answers in a dry run what an import would do, and changes nothing', async () => {
    await importStudy(db, study(), { clock });
    // With answers present, the dry run has to work out a new version too, not only a change in
    // place.
    await answerA();
    const changed = study();
    changed.questionnaires[0]!.questions[0]!.required = false;
    // The new package uses B, which is already stored unchanged, so no line about that
    // questionnaire is expected.
    changed.packages.push({
      name: 'Q',
      questionnaires: [{ questionnaire: 'B', schedule: { kind: 'once' } }],
    });
    const before = await snapshot(db);
    const told = await importStudy(db, changed, { clock, dryRun: true });
    expect(told).toEqual([
      'Vragenlijst A: nieuwe versie 2 (vragen); versie 1 heeft antwoorden.',
      'Pakket "Q" van "Proef" toegevoegd.',
      'Pakket "Q": B toegevoegd (eenmalig, sluit niet).',
    ]);
    expect(await snapshot(db)).toEqual(before);
    // The real import gives the same lines, which it could not do if the dry run had left its
    // changes behind.
    expect(await importStudy(db, changed, { clock })).toEqual(told);
  });
});
