import { createRequire } from 'node:module';
import type { Options } from 'rrule';

// rrule ships a UMD bundle as its Node entry, which has no named ES exports.
const { RRule } = createRequire(import.meta.url)('rrule') as typeof import('rrule');

/** More days than this in one schedule is a typo, not a study: every day becomes rows at enrolment. */
export const MAX_SCHEDULE_DAYS = 1000;

const number = (min: number, max: number) => (text: string) => {
  const match = /^([+-]?)([0-9]{1,3})$/.exec(text);
  if (!match) return false;
  const value = Number(match[2]);
  return value >= 1 && value <= max && (match[1] === '' || min < 0);
};
const list = (one: (text: string) => boolean) => (text: string) => text.split(',').every(one);
/** "YYYYMMDD" or "YYYYMMDDTHHMMSS(Z)" of a day that exists: rrule itself rolls 20261399 over into 2027. */
function isUntil(value: string): boolean {
  const match = /^([0-9]{4})([0-9]{2})([0-9]{2})(?:T([01][0-9]|2[0-3])[0-5][0-9][0-5][0-9]Z?)?$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const DAY = /^(?:[+-]?[1-5]?[0-9])?(?:MO|TU|WE|TH|FR|SA|SU)$/;

/**
 * The parts a rule may have. No DTSTART (a rule counts from the participant's start date) and no
 * BYHOUR, BYMINUTE or BYSECOND (the times of day are the schedule's `times` or `windows`).
 */
const PARTS: Record<string, (value: string) => boolean> = {
  FREQ: (value) => /^(?:DAILY|WEEKLY|MONTHLY|YEARLY)$/.test(value),
  INTERVAL: (value) => /^[1-9][0-9]{0,3}$/.test(value),
  COUNT: (value) => /^[1-9][0-9]{0,5}$/.test(value),
  UNTIL: isUntil,
  BYDAY: list((value) => DAY.test(value)),
  BYMONTH: list(number(1, 12)),
  BYMONTHDAY: list(number(-31, 31)),
  BYYEARDAY: list(number(-366, 366)),
  BYWEEKNO: list(number(-53, 53)),
  BYSETPOS: list(number(-366, 366)),
  WKST: (value) => /^(?:MO|TU|WE|TH|FR|SA|SU)$/.test(value),
};

export type Recurrence = { options: Partial<Options> } | { error: string };

/** Reads an RFC 5545 rule such as "FREQ=WEEKLY;BYDAY=MO,TH;COUNT=8"; refuses one that never ends. */
export function parseRecurrence(text: string): Recurrence {
  const seen = new Set<string>();
  for (const part of text.split(';')) {
    const [key = '', value, ...more] = part.split('=');
    if (value === undefined || more.length > 0 || key === '')
      return { error: `"${part}" is geen deel NAAM=WAARDE` };
    if (key === 'DTSTART') return { error: 'DTSTART hoort niet in de regel: die telt vanaf de startdatum' };
    if (key === 'BYHOUR' || key === 'BYMINUTE' || key === 'BYSECOND') {
      return { error: `${key} hoort niet in de regel: de tijden staan in times of windows` };
    }
    const valid = PARTS[key];
    if (!valid) return { error: `onbekend deel "${key}"` };
    if (seen.has(key)) return { error: `${key} staat er twee keer in` };
    seen.add(key);
    if (!valid(value)) return { error: `"${part}" is geen geldige waarde voor ${key}` };
  }
  if (!seen.has('FREQ')) return { error: 'FREQ ontbreekt' };
  if (seen.has('COUNT') && seen.has('UNTIL')) return { error: 'COUNT en UNTIL samen kan niet: kies er één' };
  if (!seen.has('COUNT') && !seen.has('UNTIL'))
    return { error: 'de regel houdt nooit op: geef COUNT of UNTIL' };
  let options: Partial<Options>;
  try {
    options = RRule.parseString(text);
    new RRule(options).all((_, index) => index < 1);
  } catch (error) {
    return { error: `de regel is niet te lezen (${(error as Error).message})` };
  }
  return { options };
}

/** A date "YYYY-MM-DD" as the UTC midnight that rrule counts in: the days stay calendar days. */
function midnight(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

/**
 * The days ("YYYY-MM-DD") of a rule read by parseRecurrence, counted from `startDate`, at most `limit`.
 * `endless` drops COUNT and UNTIL, to look at the rhythm of the rule alone.
 */
export function recurrenceDays(
  options: Partial<Options>,
  startDate: string,
  limit = MAX_SCHEDULE_DAYS + 1,
  endless = false,
): string[] {
  const rule = new RRule({
    ...options,
    ...(endless ? { count: limit, until: null } : {}),
    dtstart: midnight(startDate),
  });
  return rule.all((_, index) => index < limit).map((day) => day.toISOString().slice(0, 10));
}
