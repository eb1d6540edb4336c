import rrule from 'rrule';
import { StudyError } from '../study';
import type { Schedule } from './study-file';
import { addLocalDays, DAY_MS, dayInZone, localToInstant, MINUTE_MS, parseTime } from './zone';

const { RRule } = rrule;

/** One opening of a package content, as instants (ms); a round that never closes has no closing. */
export interface PlannedRound {
  opensAt: number;
  closesAt: number | null;
}

/** Where a participant's schedule starts: a local date (day number of zone.ts) in their zone. */
export interface ScheduleStart {
  startDay: number;
  zone: string;
  /** The moment of enrolment: a once round on a start date of today opens then. */
  enrolledAt: number;
}

/** A number in [0, 1), as Math.random gives; tests pass a seeded one. */
export type RandomSource = () => number;

/** A small seeded generator (mulberry32), for tests and benchmarks: the same seed draws the same moments. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Any longer recurrence is a slip in the study file (a COUNT of 14000 for 14). */
export const MAX_DAYS = 3660;

/** A package content without a schedule (from assign, or made before schedules) opens once and stays open. */
export const OPEN_ONCE: Schedule = { kind: 'once' };

export function parseSchedule(json: string | null): Schedule {
  return json === null ? OPEN_ONCE : (JSON.parse(json) as Schedule);
}

/** Every round of the schedule from the start, in order of opening; random moments are drawn here. */
export function planRounds(schedule: Schedule, start: ScheduleStart, random: RandomSource): PlannedRound[] {
  switch (schedule.kind) {
    case 'once':
      return [onceRound(schedule.closeAfterDays, start)];
    case 'fixed': {
      const openMs = minutes(schedule.openMinutes, 'openMinutes', 1) * MINUTE_MS;
      const times = [...new Set(schedule.times.map(timeOfDay))].sort((a, b) => a - b);
      return recurrenceDays(schedule.rrule, start.startDay).flatMap((day) => {
        // Two times in the hour that a clock change skips both become its first moment: one round.
        const openings = [...new Set(times.map((time) => localToInstant(day, time, start.zone)))];
        return openings.map((opensAt) => ({ opensAt, closesAt: opensAt + openMs }));
      });
    }
    case 'random': {
      const openMs = minutes(schedule.openMinutes, 'openMinutes', 1) * MINUTE_MS;
      const gapMs = minutes(schedule.minGapMinutes, 'minGapMinutes', 0) * MINUTE_MS;
      const windows = schedule.windows.map(window).sort((a, b) => a.from - b.from || a.to - b.to);
      return recurrenceDays(schedule.rrule, start.startDay).flatMap((day) =>
        drawDay(day, windows, gapMs, start.zone, random).map((opensAt) => ({
          opensAt,
          closesAt: opensAt + openMs,
        })),
      );
    }
    default:
      throw new StudyError(`Onbekend soort schema "${(schedule as { kind?: unknown }).kind}".`);
  }
}

/** Opens at enrolment, or at the start of a start date other than today; closes the same local time days later. */
function onceRound(closeAfterDays: number | undefined, start: ScheduleStart): PlannedRound {
  const opensAt =
    dayInZone(start.enrolledAt, start.zone) === start.startDay
      ? start.enrolledAt
      : localToInstant(start.startDay, 0, start.zone);
  if (closeAfterDays === undefined || closeAfterDays === null) return { opensAt, closesAt: null };
  const days = minutes(closeAfterDays, 'closeAfterDays', 1);
  return { opensAt, closesAt: addLocalDays(opensAt, days, start.zone) };
}

function minutes(value: number, name: string, least: number): number {
  if (!Number.isInteger(value) || value < least) {
    throw new StudyError(`${name} moet een geheel getal van minstens ${least} zijn, niet ${value}.`);
  }
  return value;
}

function timeOfDay(text: string): number {
  const found = parseTime(text);
  if (found === undefined) throw new StudyError(`"${text}" is geen tijd (UU:mm).`);
  return found;
}

interface Window {
  from: number;
  to: number;
}

function window(text: string): Window {
  const [from, to, ...rest] = text.split('-');
  const window = { from: timeOfDay(from ?? ''), to: timeOfDay(to ?? '') };
  if (rest.length > 0 || window.to <= window.from) {
    throw new StudyError(`"${text}" is geen tijdvak (UU:mm-UU:mm, binnen één dag).`);
  }
  return window;
}

/**
 * The days of the recurrence as day numbers. rrule sees floating dates only (the start date at UTC
 * midnight, read back by its UTC fields): local times become instants in zone.ts, never in rrule.
 */
export function recurrenceDays(rule: string, startDay: number): number[] {
  let options: ReturnType<typeof RRule.parseString>;
  try {
    options = RRule.parseString(rule.trim().replace(/^RRULE:/i, ''));
  } catch {
    throw new StudyError(`"${rule}" is geen geldige herhaling (RRULE).`);
  }
  if (options.freq === undefined) throw new StudyError(`De herhaling "${rule}" mist FREQ.`);
  if (options.count == null && options.until == null) {
    throw new StudyError(`De herhaling "${rule}" heeft geen einde (COUNT of UNTIL).`);
  }
  const recurrence = new RRule({ ...options, dtstart: new Date(startDay * DAY_MS), tzid: null });
  const days = new Set<number>();
  let tooMany = false;
  recurrence.all((date) => {
    days.add(Math.floor(date.getTime() / DAY_MS));
    tooMany = days.size > MAX_DAYS;
    return !tooMany;
  });
  if (tooMany) throw new StudyError(`De herhaling "${rule}" geeft meer dan ${MAX_DAYS} dagen.`);
  return [...days].sort((a, b) => a - b);
}

/**
 * One moment in each window of the day, in whole minutes, each at least the gap after the one before.
 * Each is drawn in turn within what the earlier draw and the later windows leave, so no draw is retried.
 */
function drawDay(
  day: number,
  windows: Window[],
  gapMs: number,
  zone: string,
  random: RandomSource,
): number[] {
  const spans = windows.map((w) => ({
    from: localToInstant(day, w.from, zone),
    // The window's end is not in it: "09:00-12:00" opens at 11:59 at the latest.
    last: localToInstant(day, w.to, zone) - MINUTE_MS,
  }));
  const latest = new Array<number>(spans.length);
  for (let i = spans.length - 1; i >= 0; i--) {
    const next = latest[i + 1];
    latest[i] = Math.min(spans[i]!.last, next === undefined ? Number.POSITIVE_INFINITY : next - gapMs);
  }
  const moments: number[] = [];
  let previous = Number.NEGATIVE_INFINITY;
  spans.forEach((span, i) => {
    const low = Math.max(span.from, previous + gapMs);
    const high = latest[i]!;
    if (low > high) {
      throw new StudyError(
        `De tijdvakken ${windows.map((w) => `${hhmm(w.from)}-${hhmm(w.to)}`).join(', ')} laten geen ` +
          `${gapMs / MINUTE_MS} minuten tussen de momenten toe.`,
      );
    }
    const slots = Math.floor((high - low) / MINUTE_MS) + 1;
    previous = low + Math.min(slots - 1, Math.floor(random() * slots)) * MINUTE_MS;
    moments.push(previous);
  });
  return moments;
}

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
