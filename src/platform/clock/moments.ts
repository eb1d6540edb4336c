/**
 * The moments and time zones that the date-sensitive tests run at: month, year and day ends, a leap
 * day, and Amsterdam's two clock changes. Unit tests and journeys share them, so both ask the same
 * questions of the calendar.
 */

export const ZONES = ['Europe/Amsterdam', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'] as const;
export type Zone = (typeof ZONES)[number];

export interface Moment {
  name: string;
  /** Wall-clock time, "YYYY-MM-DDTHH:mm:ss", read in the zone a test runs in. */
  local: string;
  /** A wall-clock time that occurs twice (the autumn change) is the later one; else the earlier. */
  later?: boolean;
}

export const MOMENTS = [
  { name: '1 January, just after midnight', local: '2028-01-01T00:00:30' },
  { name: '31 January, late evening', local: '2028-01-31T23:30:00' },
  { name: '28 February of a leap year', local: '2028-02-28T12:00:00' },
  { name: '29 February', local: '2028-02-29T09:30:00' },
  // 02:30 does not exist in Amsterdam on this day: it is 03:30 summer time there.
  { name: 'the spring clock change, 02:30', local: '2027-03-28T02:30:00' },
  { name: 'the autumn clock change, the first 02:30', local: '2027-10-31T02:30:00' },
  { name: 'the autumn clock change, the second 02:30', local: '2027-10-31T02:30:00', later: true },
  { name: '31 December, 23:59', local: '2027-12-31T23:59:00' },
] as const satisfies readonly Moment[];

export type MomentName = (typeof MOMENTS)[number]['name'];

const MINUTE = 60_000;
const two = (n: number) => String(n).padStart(2, '0');

/** The zone's offset from UTC, in minutes east, at an instant. */
export function offsetAt(zone: string, ms: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(ms)
    .find((part) => part.type === 'timeZoneName')?.value;
  const m = /GMT(?:([+-])(\d{2}):(\d{2}))?/.exec(name ?? '');
  if (!m) throw new Error(`no offset for ${zone}`);
  if (!m[1]) return 0;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

/** An instant as ISO 8601 with the zone's offset then, e.g. "2028-02-29T09:30:00+14:00". */
export function withOffset(ms: number, zone: string): string {
  const offset = offsetAt(zone, ms);
  const wall = new Date(ms + offset * MINUTE).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  return `${wall}${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
}

/**
 * The instant at which the zone's clocks show the moment, with offset. A time skipped by a change is
 * read with the offset from before it, as phones and Date do (02:30 becomes 03:30).
 */
export function instantIn(moment: Moment, zone: string): string {
  const wall = Date.parse(`${moment.local}Z`);
  const around = [offsetAt(zone, wall - 86_400_000), offsetAt(zone, wall + 86_400_000)];
  const fits = [...new Set(around)]
    .map((offset) => wall - offset * MINUTE)
    .filter((ms) => withOffset(ms, zone).startsWith(moment.local))
    .sort((a, b) => a - b);
  const ms = fits.length > 0 ? fits[moment.later ? fits.length - 1 : 0]! : wall - around[0]! * MINUTE;
  return withOffset(ms, zone);
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** What the zone's clocks show at an instant: worked out by Intl, apart from the code under test. */
export function wallClock(instant: string | number | Date, zone: string): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

export interface MomentInZone {
  name: string;
  zone: Zone;
  /** The instant, ISO 8601 with offset. */
  at: string;
}

const inZone = (moment: Moment, zone: Zone): MomentInZone => ({
  name: moment.name,
  zone,
  at: instantIn(moment, zone),
});

/** Every moment in every zone, for unit tests. */
export const EVERY_MOMENT: readonly MomentInZone[] = MOMENTS.flatMap((moment) =>
  ZONES.map((zone) => inZone(moment, zone)),
);

/** The named moments, each in the zone given, for journeys that cannot afford every pair. */
export function momentsIn(pairs: readonly [MomentName, Zone][]): MomentInZone[] {
  return pairs.map(([name, zone]) => inZone(MOMENTS.find((m) => m.name === name)!, zone));
}

/**
 * Sets the process's time zone (Node reads a changed TZ at once); returns the undo. Where the zone
 * was unset, the undo unsets it again.
 */
export function setZone(zone: string): () => void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  };
}
