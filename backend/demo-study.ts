/*
 * Holds a demo study as data, with Dutch texts for the participant, and writes it into a database
 * that has no accounts yet. Questionnaires are plain constants that the packages refer to as
 * objects; seedDemoStudy turns them into rows, parents before the rows that point to them, and
 * assigns every package entry to the demo participant. All of this happens in one transaction, so
 * the study is there completely or not at all. demoLoginLines works from the stored accounts
 * afterwards, and so reports what the database holds, whatever the seeding was given.
 */
import type { QuestionnaireDefinition } from '../src/contract';
import { findUserByEmail, hashPassword, insertUser, verifyPassword } from './accounts';
import { type Db, inTransaction, ROLE_PARTICIPANT, ROLE_RESEARCHER, row, sql } from './db';
import { addToPackage, assign, createPackage, createQuestionnaire, createStudy } from './study';

/**
 * Both addresses are in lower case, as the check on the users table demands. They also serve as
 * the key by which demoLoginLines finds the accounts again.
 */
export const DEMO_PARTICIPANT_EMAIL = 'deelnemer@voorbeeld.nl';
export const DEMO_STAFF_EMAIL = 'onderzoeker@voorbeeld.nl';
/**
 * Used in two places: as the password when seeding is given none, and as the value demoLoginLines
 * tries against the stored hash. After a change here, a database seeded earlier no longer matches
 * and its line names the setting instead.
 */
export const DEFAULT_PARTICIPANT_PASSWORD = 'welkom123';
export const DEFAULT_STAFF_PASSWORD = 'onderzoek123';

/**
 * The study names link the tables below: a package names its study with one, and
 * STUDY_DESCRIPTIONS uses the same text as its key.
 */
export const DEMO_STUDY_NAME = 'Leefstijlonderzoek';
/** The week package's own study, so that its diary card reads differently from the start package's. */
export const SLEEP_STUDY_NAME = 'Slaaponderzoek';
export const START_PACKAGE = 'Startpakket';
export const WEEK_PACKAGE = 'Weekpakket';

/** One question of each of the eleven types, in a fixed order. */
export const ALLES_IN_EEN: QuestionnaireDefinition = {
  externalId: 'VL-ALLES',
  name: 'Alles in één',
  description: 'Eén vraag van elk soort, om de app te leren kennen.',
  questions: [
    {
      label: 'Op welke dag bent u met het onderzoek begonnen?',
      type: 'date',
      variableName: 'startdatum',
      externalId: 101,
      required: true,
      helpText: 'Kies de datum van uw eerste dag in het onderzoek.',
      minDate: '2020-01-01',
      maxDate: '2035-12-31',
    },
    {
      label: 'Wanneer is uw volgende afspraak met de onderzoeker?',
      type: 'datetime-local',
      variableName: 'afspraak',
      externalId: 102,
      required: false,
      minDate: '2020-01-01T00:00',
      maxDate: '2035-12-31T23:59',
    },
    {
      label: 'In welk jaar bent u geboren?',
      type: 'year',
      variableName: 'geboortejaar',
      externalId: 103,
      required: true,
    },
    {
      label: 'In welke plaats woont u?',
      type: 'text',
      variableName: 'woonplaats',
      externalId: 104,
      required: false,
      helpText: 'Alleen de naam van de plaats, zonder straat of huisnummer.',
      regex: "^[A-Za-zÀ-ÿ' \\-]*$",
    },
    {
      label: 'Hoeveel kopjes koffie drinkt u op een gewone dag?',
      type: 'number',
      variableName: 'koffie',
      externalId: 105,
      required: true,
      minValue: 0,
      maxValue: 20,
    },
    {
      label: 'Hoe laat bent u vanochtend opgestaan?',
      type: 'time',
      variableName: 'opgestaan',
      externalId: 106,
      required: false,
    },
    {
      label: 'Hoe vaak sport u per week?',
      type: 'radio',
      variableName: 'sportfrequentie',
      externalId: 107,
      required: true,
      options: [{ text: 'Nooit' }, { text: '1 of 2 keer' }, { text: '3 keer of vaker' }],
      optionValues: [0, 1, 2],
    },
    {
      label: 'Hoe verplaatst u zich meestal?',
      type: 'checkbox',
      variableName: 'vervoer',
      externalId: 108,
      required: false,
      helpText: 'U kunt meer dan één antwoord kiezen.',
      options: [{ text: 'Fiets' }, { text: 'Auto' }, { text: 'Openbaar vervoer' }, { text: 'Te voet' }],
      optionValues: ['fiets', 'auto', 'ov', 'lopen'],
    },
    {
      label: 'Hoe tevreden bent u vandaag over uw dag?',
      type: 'slider',
      variableName: 'tevredenheid',
      externalId: 109,
      required: false,
      minValue: 0,
      maxValue: 10,
      steps: 1,
      minValueLabel: 'Helemaal niet',
      maxValueLabel: 'Heel erg',
    },
    {
      label: 'Wat is uw hoogst afgeronde opleiding?',
      type: 'dropdown',
      variableName: 'opleiding',
      externalId: 110,
      required: false,
      options: [
        { text: 'Basisonderwijs' },
        { text: 'Middelbare school' },
        { text: 'Mbo' },
        { text: 'Hbo of universiteit' },
      ],
    },
    {
      label: 'Wilt u een foto van uw ontbijt toevoegen?',
      type: 'file',
      variableName: 'ontbijtfoto',
      externalId: 111,
      required: false,
    },
  ],
};

/**
 * The contract tests answer only the first question and leave the second open, so the second has
 * to stay optional for that set to be complete.
 */
export const KORTE_VRAGENLIJST: QuestionnaireDefinition = {
  externalId: 'VL-KORT',
  name: 'Korte vragenlijst',
  description: 'Twee vragen over vandaag.',
  questions: [
    {
      label: 'Hoe voelt u zich vandaag?',
      type: 'radio',
      variableName: 'gevoel',
      externalId: 201,
      required: true,
      options: [{ text: 'Goed' }, { text: 'Gaat wel' }, { text: 'Niet goed' }],
    },
    {
      label: 'Wilt u daar iets over vertellen?',
      type: 'text',
      variableName: 'toelichting',
      externalId: 202,
      required: false,
    },
  ],
};

/** "Nee" skips the sport questions; "Dat zeg ik liever niet" ends the questionnaire. */
export const SPORT_EN_STEMMING: QuestionnaireDefinition = {
  externalId: 'VL-SPORT',
  name: 'Sport en stemming',
  description: 'Over bewegen en hoe u zich daarbij voelt.',
  questions: [
    {
      label: 'Heeft u vandaag gesport?',
      type: 'radio',
      variableName: 'gesport',
      externalId: 301,
      required: true,
      options: [
        { text: 'Ja' },
        { text: 'Nee', nextQuestion: 'stemming' },
        { text: 'Dat zeg ik liever niet', nextQuestion: 'end' },
      ],
      optionValues: ['ja', 'nee', 'geen_antwoord'],
    },
    {
      label: 'Welke sport heeft u gedaan?',
      type: 'checkbox',
      variableName: 'sportsoort',
      externalId: 302,
      required: false,
      options: [{ text: 'Hardlopen' }, { text: 'Fietsen' }, { text: 'Zwemmen' }, { text: 'Iets anders' }],
    },
    {
      label: 'Hoeveel minuten heeft u gesport?',
      type: 'number',
      variableName: 'sportduur',
      externalId: 303,
      required: true,
      minValue: 1,
      maxValue: 600,
    },
    {
      label: 'Hoe is uw stemming op dit moment?',
      type: 'slider',
      variableName: 'stemming',
      externalId: 304,
      required: true,
      minValue: 1,
      maxValue: 10,
      steps: 1,
      minValueLabel: 'Heel somber',
      maxValueLabel: 'Heel vrolijk',
      helpText: 'Schuif naar het getal dat het best past bij hoe u zich nu voelt.',
    },
    {
      label: 'Heeft u nog een opmerking?',
      type: 'text',
      variableName: 'opmerking',
      externalId: 305,
      required: false,
    },
  ],
};

/** Offered in both packages, so the list holds two rows with the same question_id. */
export const SLAAPDAGBOEK: QuestionnaireDefinition = {
  externalId: 'VL-SLAAP',
  name: 'Slaapdagboek',
  description: 'Hoe heeft u vannacht geslapen?',
  questions: [
    {
      label: 'Hoe laat bent u gisteravond gaan slapen?',
      type: 'time',
      variableName: 'bedtijd',
      externalId: 401,
      required: true,
    },
    {
      label: 'Hoe goed heeft u geslapen?',
      type: 'slider',
      variableName: 'slaapkwaliteit',
      externalId: 402,
      required: true,
      minValue: 1,
      maxValue: 5,
      steps: 1,
    },
    {
      label: 'Hoe vaak bent u wakker geworden?',
      type: 'number',
      variableName: 'wakker',
      externalId: 403,
      required: false,
      minValue: 0,
      maxValue: 30,
    },
  ],
};

/**
 * Questionnaires are created from this list alone. One that a package offers but that is absent
 * here would have no id when the package is filled, and the non-null assertion there would hide
 * that from the compiler.
 */
export const DEMO_QUESTIONNAIRES = [ALLES_IN_EEN, KORTE_VRAGENLIJST, SPORT_EN_STEMMING, SLAAPDAGBOEK];

/** Which study each package belongs to and which questionnaires it offers, in list order. */
export const DEMO_PACKAGES: { study: string; name: string; questionnaires: QuestionnaireDefinition[] }[] = [
  {
    study: DEMO_STUDY_NAME,
    name: START_PACKAGE,
    questionnaires: [ALLES_IN_EEN, KORTE_VRAGENLIJST, SPORT_EN_STEMMING, SLAAPDAGBOEK],
  },
  { study: SLEEP_STUDY_NAME, name: WEEK_PACKAGE, questionnaires: [SLAAPDAGBOEK] },
];

/**
 * Studies are created from these keys, so each study named in DEMO_PACKAGES needs an entry, even
 * if its description were blank.
 */
const STUDY_DESCRIPTIONS: Record<string, string> = {
  [DEMO_STUDY_NAME]: 'Een voorbeeldstudie om de app mee te proberen.',
  [SLEEP_STUDY_NAME]: 'Een voorbeeldstudie naar slapen, met een wekelijks dagboek.',
};

/**
 * Either password may be left out, and the two fall back to their defaults independently.
 */
export interface DemoPasswords {
  participant?: string;
  staff?: string;
}

/** Fills an empty database with the demo study; a database that holds any account is left alone. */
export async function seedDemoStudy(db: Db, passwords: DemoPasswords = {}): Promise<boolean> {
  // Takes the connection as a parameter because the same question is asked twice, first on the
  // database and later inside the transaction. One row is enough to answer it.
  const hasUsers = async (on: Db) => (await row(on, sql`SELECT 1 AS found FROM users LIMIT 1`)) !== undefined;
  // An early exit that spares a database in use the cost of hashing two passwords at every start.
  if (await hasUsers(db)) return false;
  // The || operator falls back for an empty string as well as for a missing value, so a setting
  // that is present but blank gives the default password and not an empty one.
  const [participantHash, staffHash] = await Promise.all([
    hashPassword(passwords.participant || DEFAULT_PARTICIPANT_PASSWORD),
    hashPassword(passwords.staff || DEFAULT_STAFF_PASSWORD),
  ]);
  // Hashed before the transaction, so that it stays short; another process may have seeded meanwhile.
  return inTransaction(db, async (trx) => {
    // Two processes can both find the database empty and both hash. The one whose transaction
    // comes second sees the first one's users here and returns false, instead of failing on the
    // unique email.
    if (await hasUsers(trx)) return false;
    // Everything from here on goes through trx. A call on db would fall outside the transaction
    // and would not be undone with the rest if a later step failed.
    const participant = await insertUser(trx, DEMO_PARTICIPANT_EMAIL, participantHash, ROLE_PARTICIPANT);
    // The staff id is not kept, because questionnaires are assigned only to the participant.
    await insertUser(trx, DEMO_STAFF_EMAIL, staffHash, ROLE_RESEARCHER);
    const studies = new Map<string, number>();
    for (const [name, description] of Object.entries(STUDY_DESCRIPTIONS)) {
      studies.set(name, await createStudy(trx, name, description));
    }
    // Keyed by the definition object itself, not by externalId, so a package must refer to the
    // same constant; a copy with equal contents would not be found.
    const ids = new Map<QuestionnaireDefinition, number>();
    for (const q of DEMO_QUESTIONNAIRES) ids.set(q, await createQuestionnaire(trx, q));
    for (const pack of DEMO_PACKAGES) {
      const packageId = await createPackage(trx, studies.get(pack.study)!, pack.name);
      // The index becomes the position in the package. The sleep diary gets position 3 in the
      // start package and 0 in the week package: two package rows for one questionnaire id, and
      // five assignments in total.
      for (const [position, questionnaire] of pack.questionnaires.entries()) {
        // Works from the inside out: the package row is added first, since its new id is what the
        // participant is assigned to.
        await assign(trx, participant, await addToPackage(trx, packageId, ids.get(questionnaire)!, position));
      }
    }
    // True means that this call did the seeding; both early exits give false.
    return true;
  });
}

/** The demo logins to print: the password only while it is the printed default, never one from a setting. */
export async function demoLoginLines(db: Db): Promise<string[]> {
  // The setting names are only printed here, never read, so they have to be kept equal to the ones
  // the passwords really come from.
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
    // A database without the demo accounts gives no line for them, and possibly an empty list,
    // rather than an error.
    if (!user) continue;
    // A hash cannot be turned back into its password, so the default is tried against it. On a
    // match the default is printed, also when a setting happened to hold the same text; otherwise
    // the line only says which setting to look in.
    const password = (await verifyPassword(account.fallback, user.password_hash))
      ? account.fallback
      : `(ingesteld via ${account.setting})`;
    lines.push(`  ${account.what}: ${account.email} / ${password}`);
  }
  return lines;
}
