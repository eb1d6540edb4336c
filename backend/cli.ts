/*
 * Turns the command line into one action on the study database and prints the result in Dutch.
 * Help and the check of a study file finish before a database is opened; other commands share one
 * connection, opened from the settings and used by a single switch. Input is checked first, then
 * the account or package is looked up, and the work is left to the imported functions. Expected
 * failures end as a message on stderr with exit code 1, while an unexpected error is rethrown with
 * its stack. Times are judged by the system clock, which is passed on or read here.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  AccountError,
  createUser,
  findUserByEmail,
  normalizeEmail,
  revokeTokens,
  setPassword,
  type UserRow,
} from './accounts';
import { systemClock } from './clock';
import { rows as allRows, type Db, openDatabase, ROLE_PARTICIPANT, sql } from './db';
import { answersCsv } from './export-csv';
import { readSettings } from './settings';
import { assign, listPackageContents, StudyError } from './study';
import { checkStudyText, studySummary } from './study/check';
import { enrol, findPackage } from './study/enrol';
import { enrolCsv, enrolmentLine } from './study/enrol-csv';
import { importStudy } from './study/import';
import { participantRounds, participantZone, previewList, type RoundState } from './study/rounds';
import type { StudyFile } from './study/study-file';
import { readableInZone } from './study/zone';

/**
 * Help prints this on stdout with code 0; an unknown command or option gets it on stderr below the
 * error, with code 1. A missing argument prints a short usage line of the command itself, so a
 * change to the arguments has to be made in both places.
 */
const USAGE = `Gebruik: npm run backend -- <opdracht>

  add-participant <e-mail> <wachtwoord>     maak een deelnemer aan
  set-password <e-mail> <wachtwoord>        geef een account een nieuw wachtwoord (beëindigt de sessies)
  revoke-tokens <e-mail>                    beëindig alle sessies van een account
  assign <e-mail> <pakketinhoud-id>         zet een vragenlijst voor een deelnemer open
  list-questionnaires                       toon de pakketinhouden met hun id en soort schema
  check-study <bestand>                     controleer een studiebestand (JSON) en vat het samen
  import-study <bestand>                    controleer en importeer een studiebestand; opnieuw
                                            importeren verandert alleen wat in het bestand veranderde
  reset-requests                            toon de aanvragen om een wachtwoord te herstellen
  export-csv [bestand]                      alle antwoorden als CSV (zonder bestand: naar het scherm),
                                            met een regel per gemiste ronde
  enrol <e-mail> <pakket> [--start JJJJ-MM-DD] [--zone <IANA-zone>]
                                            schrijf een deelnemer in een pakket in: maakt al
                                            zijn rondes (standaard: vanaf vandaag, in de zone van de studie)
  enrol-csv <bestand> [--out <bestand>]     schrijf iedere regel (email,package,start,zone) in;
                                            bij een fout niemand. Nieuwe accounts krijgen een
                                            wachtwoord, alleen in het --out-bestand
  rounds <e-mail>                           toon de rondes van een deelnemer: ingevuld, te laat,
                                            gemist, open of nog niet open
  preview <e-mail> <JJJJ-MM-DDTUU:mm>       toon de lijst van de deelnemer op dat moment (in zijn zone)

De database staat in DB_PATH (standaard .data/study.db).`;

/**
 * The return type never lets TypeScript narrow after a call: past if (!user) fail(...) the user is
 * known to exist. process.exit ends the process on the spot, so a finally block around the call
 * does not run, and work that must be complete has to be awaited before.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function accountOf(db: Db, email: string): Promise<UserRow> {
  const user = await findUserByEmail(db, normalizeEmail(email));
  if (!user) fail(`Geen account voor ${normalizeEmail(email)}.`);
  return user;
}

/** The checked study of a file; a file that is missing or has errors ends the command with them all. */
function studyFile(file: string | undefined, command: 'check-study' | 'import-study'): StudyFile {
  if (!file) fail(`Gebruik: ${command} <bestand>`);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    fail(`Kan ${file} niet lezen: ${(error as Error).message}`);
  }
  // The result holds either errors or a study, and the test for the errors key tells them apart.
  const result = checkStudyText(text);
  if ('errors' in result) {
    // The addition for import-study is true because the file is checked before importStudy is
    // called. A file with two errors gives one heading with the number 2 and two indented lines.
    const outcome = command === 'import-study' ? '; er is niets geïmporteerd' : '';
    fail(
      [
        `${file} heeft ${result.errors.length} fout(en)${outcome}:`,
        ...result.errors.map((e) => `  ${e}`),
      ].join('\n'),
    );
  }
  return result.study;
}

/** Today's date in the zone, "YYYY-MM-DD". */
function today(timeZone: string): string {
  // The en-CA locale writes a date as year-month-day with dashes, which avoids putting it together
  // from parts. The zone decides the day: 23:30Z on 20 March 2027 is already 2027-03-21 in
  // Amsterdam.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(systemClock.now());
}

/** The positionals and --options of a command; an unknown option or a missing value ends with its usage. */
function commandArgs<K extends string>(args: string[], known: Record<K, true>) {
  try {
    // Just the keys of known are used: { start: true, zone: true } becomes two options that each
    // take a string. strict makes parseArgs throw on other options and on a missing value. The
    // number of positionals is not checked here, so the caller has to do that.
    const parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: Object.fromEntries(Object.keys(known).map((name) => [name, { type: 'string' }])) as Record<
        K,
        { type: 'string' }
      >,
    });
    return { positionals: parsed.positionals, values: parsed.values as Partial<Record<K, string>> };
  } catch (error) {
    fail(`${(error as Error).message}\n\n${USAGE}`);
  }
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  if (command === 'check-study') {
    // Needs no database.
    const study = studyFile(rest[0], command);
    console.log(`${rest[0]} is in orde.`);
    // The date is taken in the study's own zone, since around midnight it can differ from the date
    // where the command runs.
    console.log(studySummary(study, today(study.timeZone)).join('\n'));
    return;
  }
  const db = await openDatabase(readSettings());
  try {
    switch (command) {
      case 'add-participant': {
        const [email, password] = rest;
        // Tests for undefined and not for an empty value, so that an empty password reaches
        // createUser and is judged there by the same rule as other passwords.
        if (!email || password === undefined) fail('Gebruik: add-participant <e-mail> <wachtwoord>');
        const id = await createUser(db, email, password, ROLE_PARTICIPANT);
        console.log(`Deelnemer ${normalizeEmail(email)} aangemaakt (id ${id}).`);
        return;
      }
      case 'set-password': {
        const [email, password] = rest;
        if (!email || password === undefined) fail('Gebruik: set-password <e-mail> <wachtwoord>');
        const user = await accountOf(db, email);
        // The message below also reports ended sessions. Nothing in this case calls revokeTokens,
        // so that part rests on setPassword.
        await setPassword(db, user.id, password);
        console.log(`Nieuw wachtwoord voor ${user.email}; alle sessies zijn beëindigd.`);
        return;
      }
      case 'revoke-tokens': {
        const [email] = rest;
        if (!email) fail('Gebruik: revoke-tokens <e-mail>');
        const user = await accountOf(db, email);
        const ended = await revokeTokens(db, user.id);
        console.log(`${ended} sessie(s) van ${user.email} beëindigd.`);
        return;
      }
      case 'assign': {
        const [email, contentId] = rest;
        // Accepts a whole number from 1 up without leading zeros: 12 passes, while een, 0 and 007
        // give the usage line. Number() below therefore cannot yield NaN.
        if (!email || !contentId || !/^[1-9][0-9]*$/.test(contentId)) {
          fail('Gebruik: assign <e-mail> <pakketinhoud-id> (het id staat in list-questionnaires)');
        }
        const user = await accountOf(db, email);
        if (user.role_id !== ROLE_PARTICIPANT) fail(`${user.email} is geen deelnemer.`);
        const outcome = await assign(db, user.id, Number(contentId));
        // Indexed by the outcome, so an outcome added to assign without a text here is a type
        // error. A questionnaire that was open already is no failure and ends with code 0.
        const said = {
          opened: 'staat nu open',
          reopened: 'staat weer open (nieuwe ronde)',
          'already open': 'stond al open',
        }[outcome];
        console.log(`Pakketinhoud ${contentId} ${said} voor ${user.email}.`);
        return;
      }
      case 'list-questionnaires':
        console.table(await listPackageContents(db));
        return;
      case 'import-study': {
        // The whole file is read and checked before importStudy gets it, so a file with errors
        // ends the command before anything is written.
        const study = studyFile(rest[0], command);
        const changes = await importStudy(db, study, { clock: systemClock });
        console.log(
          changes.length === 0 ? `Geen wijzigingen: ${rest[0]} was al geïmporteerd.` : changes.join('\n'),
        );
        return;
      }
      case 'reset-requests': {
        const rows = await allRows(db, sql`SELECT email, requested_at FROM reset_requests ORDER BY id`);
        if (rows.length === 0) console.log('Geen aanvragen.');
        else console.table(rows);
        return;
      }
      case 'export-csv': {
        // The CSV is complete before a file is touched, so a failure while building it leaves an
        // existing file as it was. The current time is passed because the export has a row for a
        // missed round, and what is missed depends on the moment.
        const csv = await answersCsv(db, systemClock.now());
        const [file] = rest;
        // Written as it is, without a message or an extra line end, so that redirected output
        // equals the file.
        if (!file) {
          process.stdout.write(csv);
          return;
        }
        writeFileSync(file, csv, 'utf8');
        console.log(`Antwoorden geschreven naar ${file}.`);
        return;
      }
      case 'enrol': {
        const { positionals, values } = commandArgs(rest, { start: true, zone: true });
        const [email, packageName] = positionals;
        // A package name with a space has to be quoted in the shell: Twee weken without quotes
        // arrives as two positionals, three in total, and gives the usage line.
        if (!email || !packageName || positionals.length !== 2) {
          fail('Gebruik: enrol <e-mail> <pakket> [--start JJJJ-MM-DD] [--zone <IANA-zone>]');
        }
        const user = await accountOf(db, email);
        if (user.role_id !== ROLE_PARTICIPANT) fail(`${user.email} is geen deelnemer.`);
        const found = await findPackage(db, packageName);
        // Without options startDate and zone are undefined, and enrol applies the defaults that
        // the usage text names: today, in the zone of the study.
        const outcome = await enrol(
          db,
          { userId: user.id, packageId: found.id, startDate: values.start, zone: values.zone },
          { clock: systemClock },
        );
        console.log(enrolmentLine(user.email, found.name, outcome));
        return;
      }
      case 'enrol-csv': {
        const { positionals, values } = commandArgs(rest, { out: true });
        const [file] = positionals;
        if (!file || positionals.length !== 1) fail('Gebruik: enrol-csv <bestand> [--out <bestand>]');
        let text: string;
        try {
          text = readFileSync(file, 'utf8');
        } catch {
          fail(`${file} kan niet worden gelezen.`);
        }
        // The output file goes along because new accounts get a password, which is written there
        // and kept out of what is printed here.
        const result = await enrolCsv(db, text, { clock: systemClock, outFile: values.out });
        // The errors arrive together, so a file can be corrected in one go. None of its lines has
        // been enrolled at this point.
        if (!result.ok) fail(['Niemand is ingeschreven:', ...result.errors].join('\n'));
        for (const line of result.lines) console.log(line);
        // Two lines of 29 rounds with one new account give 2 enrolments, 58 rounds and 1 account.
        // The part on passwords appears just when there are new accounts, as the output file is
        // needed for those.
        console.log(
          `${result.lines.length} inschrijving(en), ${result.rounds} ronde(s)` +
            (result.newAccounts > 0
              ? `; ${result.newAccounts} nieuw(e) account(s), hun wachtwoorden staan alleen in ${values.out}.`
              : '.'),
        );
        return;
      }
      case 'rounds': {
        const [email] = rest;
        if (!email || rest.length !== 1) fail('Gebruik: rounds <e-mail>');
        const user = await accountOf(db, email);
        const rounds = await participantRounds(db, user.id, systemClock.now());
        if (rounds.length === 0) {
          console.log(`${user.email} heeft geen rondes.`);
          return;
        }
        // The Record type demands a text for each state, so a new RoundState fails to compile
        // until it has one. The order of these keys is also the order of the totals in the last
        // line.
        const said: Record<RoundState, string> = {
          answered: 'ingevuld',
          late: 'te laat ingevuld',
          missed: 'gemist',
          open: 'open',
          upcoming: 'nog niet open',
        };
        // Holds just the states that occur; the summary fills in 0 for the others.
        const counts = new Map<RoundState, number>();
        for (const round of rounds) {
          counts.set(round.state, (counts.get(round.state) ?? 0) + 1);
          // opens_at is an instant and is shown in the zone of the round itself, so the printed
          // times are the participant's local ones.
          const opens = readableInZone(Date.parse(round.opens_at), round.time_zone);
          const closes =
            round.closes_at === null
              ? 'sluit niet'
              : readableInZone(Date.parse(round.closes_at), round.time_zone);
          console.log(
            `ronde ${round.round_id}  ${round.questionnaire} (${round.package})  ${opens} tot ${closes}` +
              ` (${round.time_zone})  ${said[round.state]}`,
          );
        }
        console.log(
          `${rounds.length} ronde(s): ` +
            (Object.keys(said) as RoundState[])
              .map((state) => `${said[state]} ${counts.get(state) ?? 0}`)
              .join(', '),
        );
        return;
      }
      case 'preview': {
        const [email, moment] = rest;
        if (!email || !moment || rest.length !== 2) fail('Gebruik: preview <e-mail> <JJJJ-MM-DDTUU:mm>');
        const user = await accountOf(db, email);
        const zone = await participantZone(db, user.id);
        if (!zone) fail(`${user.email} is nog nergens ingeschreven (enrol).`);
        // The moment is passed on as typed, without an offset, and is read as local time in the
        // participant's zone: 2027-03-28T20:30 for Los Angeles is half past eight in the evening
        // there.
        const { rows: list } = await previewList(db, user.id, moment, zone);
        const when = `${moment.replace('T', ' ')} (${zone})`;
        if (list.length === 0) {
          console.log(`Op ${when} is de lijst van ${user.email} leeg.`);
          return;
        }
        console.log(`Op ${when} staan voor ${user.email} ${list.length} vragenlijst(en) open:`);
        for (const item of list) {
          // Unlike in rounds, closes_at is local time here, so the text is cut and not converted:
          // the first 16 characters of 2027-03-28T21:00 and what follows become 2027-03-28 21:00.
          // Converting it to the zone would shift it a second time.
          const closes =
            item.closes_at == null ? 'sluit niet' : `sluit ${item.closes_at.slice(0, 16).replace('T', ' ')}`;
          console.log(`  ${item.name} (${item.package_name}), ronde ${item.round_id}, ${closes}`);
        }
        return;
      }
      default:
        fail(`Onbekende opdracht "${command}".\n\n${USAGE}`);
    }
  } catch (error) {
    // These two classes carry a message meant for the user, so it is printed without a stack.
    // Other errors point to a fault in the program or the database and keep theirs.
    if (error instanceof AccountError || error instanceof StudyError) fail(error.message);
    throw error;
  } finally {
    await db.destroy();
  }
}

// The first two entries are the node binary and the script. Because of the await, an error that
// run rethrows ends the process with a stack and a non-zero code.
await run(process.argv.slice(2));
