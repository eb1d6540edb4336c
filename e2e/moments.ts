import { type MomentInZone, momentsIn, wallClock } from '../src/platform/clock/moments';
import { test } from './fixtures';

export type { MomentInZone };

/**
 * The moments the date journeys run at, each in one zone: every moment and every zone at least once,
 * Amsterdam's clock changes in Amsterdam.
 */
export const JOURNEY_MOMENTS = momentsIn([
  ['1 January, just after midnight', 'Pacific/Kiritimati'],
  ['31 January, late evening', 'America/Los_Angeles'],
  ['28 February of a leap year', 'UTC'],
  ['29 February', 'Pacific/Kiritimati'],
  ['the spring clock change, 02:30', 'Europe/Amsterdam'],
  ['the autumn clock change, the second 02:30', 'Europe/Amsterdam'],
  ['31 December, 23:59', 'America/Los_Angeles'],
]);

/** One of them, by name and zone. */
export function journeyMoment(name: MomentInZone['name'], zone: MomentInZone['zone']): MomentInZone {
  const found = JOURNEY_MOMENTS.find((m) => m.name === name && m.zone === zone);
  if (!found) throw new Error(`no journey moment ${name} in ${zone}`);
  return found;
}

/** The options that give the phone this zone and a clock that starts at the moment. */
export const phoneAt = (moment: MomentInZone) => ({ timezoneId: moment.zone, phoneClock: moment.at });

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar at an instant in the moment's zone: its day as "DD/MM/YYYY" and its time as "HH:mm". */
export function shownAt(
  instant: string | number,
  zone: string,
): { date: string; time: string; year: number; month: number } {
  const w = wallClock(instant, zone);
  return {
    date: `${two(w.day)}/${two(w.month)}/${w.year}`,
    time: `${two(w.hour)}:${two(w.minute)}`,
    year: w.year,
    month: w.month,
  };
}

/** The journeys' `test`, on the phone's zone and a clock that starts at the moment. */
export function testAt(moment: MomentInZone) {
  return test.extend({ timezoneId: moment.zone, phoneClock: moment.at });
}
