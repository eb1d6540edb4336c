import { readFileSync } from 'node:fs';
import type { QuestionnaireDefinition } from '../src/contract';
import { findUserByEmail, hashPassword, insertUser, verifyPassword } from './accounts';
import { type Clock, systemClock } from './clock';
import { type Db, inTransaction, ROLE_PARTICIPANT, ROLE_RESEARCHER, row, rows, sql } from './db';
import { assign, StudyError } from './study';
import { checkStudyText } from './study/check';
import { importStudy } from './study/import';
import type { StudyFile } from './study/study-file';

export const DEMO_PARTICIPANT_EMAIL = 'deelnemer@voorbeeld.nl';
export const DEMO_STAFF_EMAIL = 'onderzoeker@voorbeeld.nl';
export const DEFAULT_PARTICIPANT_PASSWORD = 'welkom123';
export const DEFAULT_STAFF_PASSWORD = 'onderzoek123';

export const DEMO_STUDY_NAME = 'Leefstijlonderzoek';
/** The week package's own study, so that its diary card reads differently from the start package's. */
export const SLEEP_STUDY_NAME = 'Slaaponderzoek';
export const START_PACKAGE = 'Startpakket';
export const WEEK_PACKAGE = 'Weekpakket';

/** The demo study's files, imported in this order by seedDemoStudy. */
export const DEMO_STUDY_FILES = ['leefstijl.json', 'slaap.json'].map(
  (name) => new URL(`./studies/${name}`, import.meta.url),
);

/** Reads and checks a study file; a file with errors throws them all. */
export function readStudyFile(file: URL | string): StudyFile {
  const result = checkStudyText(readFileSync(file, 'utf8'));
  if ('errors' in result) throw new StudyError(`${String(file)}:\n${result.errors.join('\n')}`);
  return result.study;
}

const [LEEFSTIJL, SLAAP] = DEMO_STUDY_FILES.map(readStudyFile) as [StudyFile, StudyFile];

function demoQuestionnaire(externalId: string): QuestionnaireDefinition {
  const found = LEEFSTIJL.questionnaires.find((q) => q.externalId === externalId);
  if (!found) throw new StudyError(`De demostudie heeft geen vragenlijst ${externalId}.`);
  return found;
}

/** One question of each of the eleven types, in a fixed order. */
export const ALLES_IN_EEN = demoQuestionnaire('VL-ALLES');
export const KORTE_VRAGENLIJST = demoQuestionnaire('VL-KORT');
/** "Nee" skips the sport questions; "Dat zeg ik liever niet" ends the questionnaire. */
export const SPORT_EN_STEMMING = demoQuestionnaire('VL-SPORT');
/** Offered in both studies' packages, so the list holds two rows with the same question_id. */
export const SLAAPDAGBOEK = demoQuestionnaire('VL-SLAAP');

export const DEMO_QUESTIONNAIRES = LEEFSTIJL.questionnaires;
/** The packages the demo participant has open; nobody is enrolled in "Dagboek" at seeding. */
const OPEN_PACKAGES = [
  { study: DEMO_STUDY_NAME, name: START_PACKAGE },
  { study: SLEEP_STUDY_NAME, name: WEEK_PACKAGE },
];
export const DEMO_STUDIES = [LEEFSTIJL, SLAAP];

export interface DemoPasswords {
  participant?: string;
  staff?: string;
}

/** Fills an empty database with the demo study (its files, imported); a database that holds any account is left alone. */
export async function seedDemoStudy(
  db: Db,
  passwords: DemoPasswords = {},
  clock: Clock = systemClock,
): Promise<boolean> {
  const hasUsers = async (on: Db) => (await row(on, sql`SELECT 1 AS found FROM users LIMIT 1`)) !== undefined;
  if (await hasUsers(db)) return false;
  const [participantHash, staffHash] = await Promise.all([
    hashPassword(passwords.participant || DEFAULT_PARTICIPANT_PASSWORD),
    hashPassword(passwords.staff || DEFAULT_STAFF_PASSWORD),
  ]);
  // Hashed before the transaction, so that it stays short; another process may have seeded meanwhile.
  return inTransaction(db, async (trx) => {
    if (await hasUsers(trx)) return false;
    const participant = await insertUser(trx, DEMO_PARTICIPANT_EMAIL, participantHash, ROLE_PARTICIPANT);
    await insertUser(trx, DEMO_STAFF_EMAIL, staffHash, ROLE_RESEARCHER);
    for (const study of DEMO_STUDIES) await importStudy(trx, study, { clock });
    for (const pack of OPEN_PACKAGES) {
      const contents = await rows(
        trx,
        sql<{ id: number }>`
          SELECT pc.id FROM package_contents pc
            JOIN packages p ON p.id = pc.package_id
            JOIN studies s ON s.id = p.study_id
           WHERE s.name = ${pack.study} AND p.name = ${pack.name}
           ORDER BY pc.position, pc.id`,
      );
      for (const content of contents) await assign(trx, participant, content.id, clock.now());
    }
    return true;
  });
}

/** The demo logins to print: the password only while it is the printed default, never one from a setting. */
export async function demoLoginLines(db: Db): Promise<string[]> {
  const accounts = [
    {
      email: DEMO_PARTICIPANT_EMAIL,
      fallback: DEFAULT_PARTICIPANT_PASSWORD,
      setting: 'DEMO_PARTICIPANT_PASSWORD',
      what: 'deelnemer',
    },
    {
      email: DEMO_STAFF_EMAIL,
      fallback: DEFAULT_STAFF_PASSWORD,
      setting: 'DEMO_STAFF_PASSWORD',
      what: 'onderzoeker (geen deelnemer)',
    },
  ];
  const lines: string[] = [];
  for (const account of accounts) {
    const user = await findUserByEmail(db, account.email);
    if (!user) continue;
    const password = (await verifyPassword(account.fallback, user.password_hash))
      ? account.fallback
      : `(ingesteld via ${account.setting})`;
    lines.push(`  ${account.what}: ${account.email} / ${password}`);
  }
  return lines;
}
