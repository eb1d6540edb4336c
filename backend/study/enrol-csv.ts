import { randomInt } from 'node:crypto';
import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { hashPassword, insertUser, isPlausibleEmail, normalizeEmail } from '../accounts';
import { type Db, inTransaction, ROLE_PARTICIPANT, rows, sql } from '../db';
import { StudyError } from '../study';
import { type EnrolOptions, type EnrolOutcome, enrolMany, findPackage, startOf } from './enrol';
import { readableInZone } from './zone';

export const CSV_HEADER = ['email', 'package', 'start', 'zone'] as const;

/** The records of a CSV text with the line each starts on; quoted fields may hold commas and line breaks. */
export function parseCsv(text: string): { line: number; fields: string[] }[] {
  const records: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!;
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') quoted = false;
      else {
        if (char === '\n') line++;
        field += char;
      }
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      fields.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n') i++;
      fields.push(field);
      if (fields.some((f) => f.trim() !== '')) records.push({ line: start, fields });
      fields = [];
      field = '';
      line++;
      start = line;
    } else field += char;
  }
  fields.push(field);
  if (fields.some((f) => f.trim() !== '')) records.push({ line: start, fields });
  return records;
}

/** Letters and digits that read unambiguously in a letter: no 0/O, 1/l/I. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function randomPassword(length = 12): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

export type CsvEnrolResult =
  { ok: false; errors: string[] } | { ok: true; lines: string[]; newAccounts: number; rounds: number };

interface PlannedRow {
  line: number;
  email: string;
  packageId: number;
  packageName: string;
  startDate?: string;
  zone?: string;
}

/**
 * Enrols every row of the file (email,package,start,zone) or, when any row has an error, nobody; every
 * error is listed with its line. Accounts that do not exist yet get a random password, written once to
 * `outFile` (made with mode 0600, never over an existing file) and stored only as its hash.
 */
export async function enrolCsv(
  db: Db,
  text: string,
  options: EnrolOptions & { outFile?: string },
): Promise<CsvEnrolResult> {
  const records = parseCsv(text);
  const errors: string[] = [];
  const header = records.shift();
  if (!header || header.fields.map((f) => f.trim().toLowerCase()).join(',') !== CSV_HEADER.join(',')) {
    return { ok: false, errors: [`regel 1: de kopregel moet "${CSV_HEADER.join(',')}" zijn.`] };
  }
  const now = options.clock.now();
  const packages = new Map<string, Awaited<ReturnType<typeof findPackage>> | string>();
  const seen = new Map<string, number>();
  const planned: PlannedRow[] = [];
  for (const { line, fields } of records) {
    const fault = (message: string) => errors.push(`regel ${line}: ${message}`);
    if (fields.length < 2 || fields.length > 4) {
      fault(`${fields.length} velden, verwacht ${CSV_HEADER.join(',')} (start en zone mogen leeg zijn).`);
      continue;
    }
    const [rawEmail = '', rawPackage = '', rawStart = '', rawZone = ''] = fields.map((f) => f.trim());
    const email = normalizeEmail(rawEmail);
    let bad = false;
    if (!isPlausibleEmail(email)) {
      fault(`"${rawEmail}" is geen geldig e-mailadres.`);
      bad = true;
    }
    let found = packages.get(rawPackage);
    if (found === undefined) {
      try {
        found = await findPackage(db, rawPackage);
      } catch (error) {
        if (!(error instanceof StudyError)) throw error;
        found = error.message;
      }
      packages.set(rawPackage, found);
    }
    if (typeof found === 'string') {
      fault(found);
      continue;
    }
    const startDate = rawStart === '' ? undefined : rawStart;
    const zone = rawZone === '' ? undefined : rawZone;
    try {
      startOf({ startDate, zone }, found.time_zone, now);
    } catch (error) {
      if (!(error instanceof StudyError)) throw error;
      fault(error.message);
      bad = true;
    }
    if (bad) continue;
    const key = `${email}\n${found.id}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      fault(`${email} staat al in regel ${earlier} voor pakket "${found.name}".`);
      continue;
    }
    seen.set(key, line);
    planned.push({ line, email, packageId: found.id, packageName: found.name, startDate, zone });
  }

  const accounts = new Map<string, { id: number; role_id: number }>();
  const emails = [...new Set(planned.map((p) => p.email))];
  for (let i = 0; i < emails.length; i += 5000) {
    const part = emails.slice(i, i + 5000);
    for (const user of await rows(
      db,
      sql<{ id: number; email: string; role_id: number }>`
        SELECT id, email, role_id FROM users WHERE email IN (${sql.join(part)})`,
    )) {
      accounts.set(user.email, user);
    }
  }
  const enrolled = new Set<string>();
  const ids = [...accounts.values()].map((a) => a.id);
  for (let i = 0; i < ids.length; i += 5000) {
    for (const e of await rows(
      db,
      sql<{ user_id: number; package_id: number }>`
        SELECT user_id, package_id FROM enrolments WHERE user_id IN (${sql.join(ids.slice(i, i + 5000))})`,
    )) {
      enrolled.add(`${e.user_id}:${e.package_id}`);
    }
  }
  for (const p of planned) {
    const account = accounts.get(p.email);
    if (!account) continue;
    if (account.role_id !== ROLE_PARTICIPANT) errors.push(`regel ${p.line}: ${p.email} is geen deelnemer.`);
    else if (enrolled.has(`${account.id}:${p.packageId}`)) {
      errors.push(`regel ${p.line}: ${p.email} is al ingeschreven in pakket "${p.packageName}".`);
    }
  }
  if (records.length === 0) errors.push('Het bestand heeft geen regels onder de kopregel.');
  if (errors.length > 0) return { ok: false, errors };

  const newEmails = emails.filter((email) => !accounts.has(email));
  if (newEmails.length > 0 && !options.outFile) {
    return {
      ok: false,
      errors: [
        `${newEmails.length} account(s) bestaan nog niet en krijgen een wachtwoord: geef --out <bestand>, ` +
          'anders gaan die wachtwoorden verloren. Niemand is ingeschreven.',
      ],
    };
  }
  let out: number | undefined;
  if (newEmails.length > 0) {
    try {
      // Never over an earlier file: that one may hold the only copy of other passwords.
      out = openSync(options.outFile!, 'wx', 0o600);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      return {
        ok: false,
        errors: [
          code === 'EEXIST'
            ? `${options.outFile} bestaat al; kies een nieuw bestand. Niemand is ingeschreven.`
            : `${options.outFile} kan niet worden gemaakt (${code}). Niemand is ingeschreven.`,
        ],
      };
    }
  }
  try {
    const passwords = newEmails.map((email) => ({ email, password: randomPassword() }));
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p.password)));
    if (out !== undefined) {
      const lines = ['email,password', ...passwords.map((p) => `${p.email},${p.password}`)];
      writeSync(out, `${lines.join('\r\n')}\r\n`);
      fsyncSync(out);
      closeSync(out);
      out = undefined;
    }
    const outcomes = await inTransaction(db, async (trx) => {
      for (const [i, { email }] of passwords.entries()) {
        accounts.set(email, { id: await insertUser(trx, email, hashes[i]!, ROLE_PARTICIPANT), role_id: 3 });
      }
      return enrolMany(
        trx,
        planned.map((p) => ({
          userId: accounts.get(p.email)!.id,
          packageId: p.packageId,
          startDate: p.startDate,
          zone: p.zone,
        })),
        options,
      );
    });
    const made = new Set(newEmails);
    return {
      ok: true,
      newAccounts: newEmails.length,
      rounds: outcomes.reduce((sum, o) => sum + o.rounds, 0),
      lines: planned.map(
        (p, i) =>
          `regel ${p.line}: ${enrolmentLine(p.email, p.packageName, outcomes[i]!, made.has(p.email))}`,
      ),
    };
  } catch (error) {
    if (out !== undefined) closeSync(out);
    // Nobody was enrolled: the passwords in the file belong to no account.
    if (newEmails.length > 0) unlinkSync(options.outFile!);
    throw error;
  }
}

/** One line on an enrolment, as the commands print it. */
export function enrolmentLine(
  email: string,
  packageName: string,
  outcome: EnrolOutcome,
  newAccount = false,
): string {
  const first =
    outcome.firstOpensAt === null
      ? 'geen rondes'
      : `eerste opent ${readableInZone(outcome.firstOpensAt, outcome.zone)} (${outcome.zone})`;
  return (
    `${email}${newAccount ? ' (nieuw account)' : ''} ingeschreven in "${packageName}" vanaf ${outcome.startDate}: ` +
    `${outcome.rounds} ronde(s), ${first}.`
  );
}
