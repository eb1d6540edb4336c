/**
 * Every step between instants and a participant's local dates and times goes through here (IANA
 * zones, by the runtime's Intl), never by adding hours by hand.
 */

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

function offsetFormat(zone: string): Intl.DateTimeFormat {
  let format = offsetFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormats.set(zone, format);
  }
  return format;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    offsetFormat(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at the instant, in minutes (east positive). */
export function offsetMinutes(ms: number, zone: string): number {
  const name = offsetFormat(zone)
    .formatToParts(new Date(ms))
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  if (!match) return 0; // "GMT": UTC itself
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant as ISO 8601 in the zone's local time with its offset, e.g. 2027-03-28T09:15:00+02:00. */
export function isoInZone(ms: number, zone: string): string {
  const offset = offsetMinutes(ms, zone);
  const local = new Date(ms + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 60 * MINUTE_MS;

/** The zone's own spelling ("europe/amsterdam" is Europe/Amsterdam), or undefined for no zone. */
export function canonicalZone(zone: string): string | undefined {
  if (zone.trim() === '' || !isValidTimeZone(zone)) return undefined;
  return offsetFormat(zone).resolvedOptions().timeZone;
}

/** A calendar date "YYYY-MM-DD" that exists, as a count of days since 1970-01-01; else undefined. */
export function parseDate(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return undefined;
  }
  return ms / DAY_MS;
}

/** "HH:mm" (00:00 to 23:59) as minutes after midnight; else undefined. */
export function parseTime(text: string): number | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** The day number of parseDate as "YYYY-MM-DD". */
export function formatDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The local date in the zone at the instant, as a day number of parseDate. */
export function dayInZone(ms: number, zone: string): number {
  return Math.floor((ms + offsetMinutes(ms, zone) * MINUTE_MS) / DAY_MS);
}

/** The instant as local time in the zone, "YYYY-MM-DD HH:mm", for people to read. */
export function readableInZone(ms: number, zone: string): string {
  return isoInZone(ms, zone).slice(0, 16).replace('T', ' ');
}

/** Offsets of the days whose local time has no clock change, by zone and day: most instants need one look-up. */
const steadyDays = new Map<string, number | null>();

/**
 * The instant of a local wall time in the zone; `wall` is that local time written as if it were UTC
 * (milliseconds). A time that a clock change skips becomes the first valid moment after it (02:30 on
 * the spring-forward night in Amsterdam is 03:00 CEST); a time that it repeats is its first occurrence
 * (02:30 on the autumn night is 02:30 CEST, not CET).
 */
export function wallToInstant(wall: number, zone: string): number {
  const day = Math.floor(wall / DAY_MS);
  const key = `${zone}\n${day}`;
  let steady = steadyDays.get(key);
  if (steady === undefined) {
    // Every instant of a local day lies between its midnight at UTC+14 and its end at UTC-12.
    const first = offsetMinutes(day * DAY_MS - 14 * 60 * MINUTE_MS, zone);
    const last = offsetMinutes((day + 1) * DAY_MS + 12 * 60 * MINUTE_MS, zone);
    steady = first === last ? first : null;
    if (steadyDays.size > 100_000) steadyDays.clear();
    steadyDays.set(key, steady);
  }
  if (steady !== null) return wall - steady * MINUTE_MS;
  return changingDayInstant(wall, zone);
}

function changingDayInstant(wall: number, zone: string): number {
  const before = offsetMinutes(wall - 2 * DAY_MS, zone);
  const after = offsetMinutes(wall + 2 * DAY_MS, zone);
  const candidates = [...new Set([before, after, offsetMinutes(wall, zone)])];
  const valid = candidates
    .map((o) => wall - o * MINUTE_MS)
    .filter((instant) => wall - offsetMinutes(instant, zone) * MINUTE_MS === instant);
  if (valid.length > 0) return Math.min(...valid);
  // Skipped: the moment the clock jumped, found by halving between the two readings of the wall time.
  let low = wall - Math.max(...candidates) * MINUTE_MS;
  let high = wall - Math.min(...candidates) * MINUTE_MS;
  const lowOffset = offsetMinutes(low, zone);
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (middle === low) break;
    if (offsetMinutes(middle, zone) === lowOffset) low = middle;
    else high = middle;
  }
  return high;
}

/** The instant of a local date (day number) and time (minutes after midnight) in the zone. */
export function localToInstant(day: number, minutes: number, zone: string): number {
  return wallToInstant(day * DAY_MS + minutes * MINUTE_MS, zone);
}

/** The same local time `days` later in the zone (a day is 23 or 25 hours long across a clock change). */
export function addLocalDays(ms: number, days: number, zone: string): number {
  return wallToInstant(ms + offsetMinutes(ms, zone) * MINUTE_MS + days * DAY_MS, zone);
}
