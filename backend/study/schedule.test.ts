/*
 * Pins down how a schedule turns into rounds. Tables of fixed and once schedules are planned by
 * the plan helper and compared as UTC instants, with the expected values written in local time so
 * that clock changes stay readable. Random schedules cannot be compared with a table, so they are
 * drawn from seeded generators and checked for their rules: one moment per window, inside it, the
 * gap apart. The last group tests the zone conversion and the day list that the planning rests on.
 */
import { describe, expect, it } from 'vitest';
import { StudyError } from '../study';
import { planRounds, type RandomSource, recurrenceDays, seededRandom as seeded } from './schedule';
import type { Schedule } from './study-file';
import { formatDate, isoInZone, MINUTE_MS, parseDate, wallToInstant } from './zone';

/**
 * Brings an ISO text with any offset to one UTC notation: "2027-03-28T03:00:00+02:00" becomes
 * "2027-03-28T01:00:00.000Z".
 */
const utc = (iso: string) => new Date(iso).toISOString();
/**
 * Stands in for the random source where no draw may happen. If a once or fixed schedule did draw,
 * the test would stop on this error instead of passing by luck.
 */
const noRandom: RandomSource = () => {
  throw new Error('a fixed schedule draws nothing');
};

/**
 * Plans with noRandom and gives each round as an [opens, closes] pair of UTC texts; null stays
 * null for a round that never closes.
 */
function plan(schedule: Schedule, start: string, zone: string, enrolledAt: string) {
  // The start date becomes a day number without a zone, while the enrolment is an exact instant. A
  // once schedule compares the two in the participant's zone.
  const start_ = { startDay: parseDate(start)!, zone, enrolledAt: Date.parse(enrolledAt) };
  return planRounds(schedule, start_, noRandom).map((round) => [
    new Date(round.opensAt).toISOString(),
    round.closesAt === null ? null : new Date(round.closesAt).toISOString(),
  ]);
}

/**
 * Rounds stay open for 60 minutes unless a case says otherwise. Those are elapsed minutes, not
 * clock time: 90 minutes from 02:30 CEST on the autumn night end at 03:00 CET.
 */
const fixed = (rrule: string, times: string[], openMinutes = 60): Schedule => ({
  kind: 'fixed',
  rrule,
  times,
  openMinutes,
});

describe('planRounds', () => {
  // Each case: schedule, start date, zone, moment of enrolment, and the rounds as [opens, closes],
  // written in the participant's local time with its offset.
  it.each<[string, Schedule, string, string, string, [string, string | null][]]>([
    [
      'once, never closing, enrolled on its start date: opens at enrolment',
      { kind: 'once' },
      '2027-03-20',
      'Europe/Amsterdam',
      '2027-03-20T10:15:30+01:00',
      [['2027-03-20T10:15:30+01:00', null]],
    ],
    [
      'once, a later start: opens at its midnight, closes 7 local days on across spring-forward',
      { kind: 'once', closeAfterDays: 7 },
      '2027-03-25',
      'Europe/Amsterdam',
      '2027-03-20T10:00:00+01:00',
      [['2027-03-25T00:00:00+01:00', '2027-04-01T00:00:00+02:00']],
    ],
    [
      'once, a start in the past: already closed',
      { kind: 'once', closeAfterDays: 3 },
      '2027-03-01',
      'Europe/Amsterdam',
      '2027-03-20T10:00:00+01:00',
      [['2027-03-01T00:00:00+01:00', '2027-03-04T00:00:00+01:00']],
    ],
    [
      'fixed over the spring-forward night in Amsterdam: 02:30 is skipped and becomes 03:00 CEST',
      fixed('FREQ=DAILY;COUNT=3', ['02:30']),
      '2027-03-27',
      'Europe/Amsterdam',
      '2027-03-01T00:00:00Z',
      [
        ['2027-03-27T02:30:00+01:00', '2027-03-27T03:30:00+01:00'],
        ['2027-03-28T03:00:00+02:00', '2027-03-28T04:00:00+02:00'],
        ['2027-03-29T02:30:00+02:00', '2027-03-29T03:30:00+02:00'],
      ],
    ],
    [
      'fixed over the autumn night in Amsterdam: 02:30 comes twice and is the first, CEST',
      fixed('FREQ=DAILY;COUNT=3', ['02:30'], 90),
      '2027-10-30',
      'Europe/Amsterdam',
      '2027-03-01T00:00:00Z',
      [
        ['2027-10-30T02:30:00+02:00', '2027-10-30T04:00:00+02:00'],
        ['2027-10-31T02:30:00+02:00', '2027-10-31T03:00:00+01:00'],
        ['2027-11-01T02:30:00+01:00', '2027-11-01T04:00:00+01:00'],
      ],
    ],
    [
      'fixed, a day of 23 hours keeps its local times',
      fixed('FREQ=DAILY;COUNT=2', ['09:00', '21:30'], 30),
      '2027-03-28',
      'Europe/Amsterdam',
      '2027-03-01T00:00:00Z',
      [
        ['2027-03-28T09:00:00+02:00', '2027-03-28T09:30:00+02:00'],
        ['2027-03-28T21:30:00+02:00', '2027-03-28T22:00:00+02:00'],
        ['2027-03-29T09:00:00+02:00', '2027-03-29T09:30:00+02:00'],
        ['2027-03-29T21:30:00+02:00', '2027-03-29T22:00:00+02:00'],
      ],
    ],
    [
      'weekly on Monday and Thursday, in UTC, counted from a Thursday',
      fixed('FREQ=WEEKLY;BYDAY=MO,TH;COUNT=4', ['09:00']),
      '2027-03-25',
      'UTC',
      '2027-03-01T00:00:00Z',
      [
        ['2027-03-25T09:00:00Z', '2027-03-25T10:00:00Z'],
        ['2027-03-29T09:00:00Z', '2027-03-29T10:00:00Z'],
        ['2027-04-01T09:00:00Z', '2027-04-01T10:00:00Z'],
        ['2027-04-05T09:00:00Z', '2027-04-05T10:00:00Z'],
      ],
    ],
    [
      'through 29 February 2028 in Los Angeles, late in the evening (the next UTC day)',
      fixed('FREQ=DAILY;COUNT=3', ['20:00']),
      '2028-02-28',
      'America/Los_Angeles',
      '2028-01-01T00:00:00Z',
      [
        ['2028-02-28T20:00:00-08:00', '2028-02-28T21:00:00-08:00'],
        ['2028-02-29T20:00:00-08:00', '2028-02-29T21:00:00-08:00'],
        ['2028-03-01T20:00:00-08:00', '2028-03-01T21:00:00-08:00'],
      ],
    ],
    [
      'only on 29 February, by a yearly rule: 2028',
      fixed('FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29;COUNT=1', ['12:00']),
      '2027-03-01',
      'Europe/Amsterdam',
      '2027-03-01T00:00:00Z',
      [['2028-02-29T12:00:00+01:00', '2028-02-29T13:00:00+01:00']],
    ],
    [
      "Los Angeles' spring-forward night: 02:30 becomes 03:00 PDT",
      fixed('FREQ=DAILY;COUNT=1', ['02:30']),
      '2027-03-14',
      'America/Los_Angeles',
      '2027-03-01T00:00:00Z',
      [['2027-03-14T03:00:00-07:00', '2027-03-14T04:00:00-07:00']],
    ],
    [
      'Pacific/Kiritimati (UTC+14): the local morning is the UTC day before',
      fixed('FREQ=DAILY;COUNT=2', ['08:00']),
      '2027-01-01',
      'Pacific/Kiritimati',
      '2026-12-01T00:00:00Z',
      [
        ['2027-01-01T08:00:00+14:00', '2027-01-01T09:00:00+14:00'],
        ['2027-01-02T08:00:00+14:00', '2027-01-02T09:00:00+14:00'],
      ],
    ],
    [
      'UNTIL as a date takes that day in',
      fixed('FREQ=DAILY;INTERVAL=2;UNTIL=20270405', ['10:00']),
      '2027-04-01',
      'UTC',
      '2027-03-01T00:00:00Z',
      [
        ['2027-04-01T10:00:00Z', '2027-04-01T11:00:00Z'],
        ['2027-04-03T10:00:00Z', '2027-04-03T11:00:00Z'],
        ['2027-04-05T10:00:00Z', '2027-04-05T11:00:00Z'],
      ],
    ],
  ])('%s', (_, schedule, start, zone, enrolledAt, expected) => {
    // Both sides are in UTC notation here, so the offsets in the table only matter for the instant
    // they name. The whole list is compared: a missing, extra or misplaced round fails.
    expect(plan(schedule, start, zone, enrolledAt)).toEqual(
      expected.map(([opens, closes]) => [utc(opens), closes === null ? null : utc(closes)]),
    );
  });

  it.each<[string, Schedule]>([
    ['a rule without an end', fixed('FREQ=DAILY', ['09:00'])],
    ['a rule that is no rule', fixed('FREQ=SOMETIMES;COUNT=2', ['09:00'])],
    ['a time that is no time', fixed('FREQ=DAILY;COUNT=2', ['9 uur'])],
    ['more days than a study has', fixed('FREQ=DAILY;COUNT=5000', ['09:00'])],
    ['no open time', fixed('FREQ=DAILY;COUNT=2', ['09:00'], 0)],
    [
      'windows that leave no room for the gap',
      {
        kind: 'random',
        rrule: 'FREQ=DAILY;COUNT=1',
        windows: ['09:00-09:30', '09:10-09:40'],
        minGapMinutes: 60,
        openMinutes: 30,
      },
    ],
    [
      'a window across midnight',
      {
        kind: 'random',
        rrule: 'FREQ=DAILY;COUNT=1',
        windows: ['22:00-02:00'],
        minGapMinutes: 0,
        openMinutes: 30,
      },
    ],
  ])('refuses %s in Dutch', (_, schedule) => {
    // The random cases must be refused before the first draw, because noRandom throws a plain
    // Error and not a StudyError. For the narrow windows, the second may open at 09:39 at the
    // latest, which leaves the first no later than 08:39, before its own start at 09:00.
    expect(() => plan(schedule, '2027-03-01', 'UTC', '2027-03-01T00:00:00Z')).toThrow(StudyError);
  });
});

describe('random schedules', () => {
  const zone = 'Europe/Amsterdam';
  // Some windows overlap and some only touch, so the gap really limits the draws: a first moment
  // at 09:59 leaves the second only 11:29 to 11:59. They are listed by start time, the order in
  // which planRounds sorts them, because the test below pairs rounds and windows by index.
  const windows = ['08:00-10:00', '09:30-12:00', '12:00-14:00', '13:30-17:00', '19:00-22:00'];
  const schedule: Schedule = {
    kind: 'random',
    rrule: 'FREQ=DAILY;COUNT=14',
    windows,
    minGapMinutes: 90,
    openMinutes: 45,
  };
  // 14 days from 22 March 2027: across the spring-forward night.
  const start = {
    startDay: parseDate('2027-03-22')!,
    zone,
    enrolledAt: Date.parse('2027-03-20T10:00:00+01:00'),
  };

  it.each([1, 2, 3, 42, 2027])('seed %i: one moment per window per day, within it, the gap apart', (seed) => {
    // Each seed gets a fresh generator, so a failing seed can be run again on its own with the
    // same draws.
    const rounds = planRounds(schedule, start, seeded(seed));
    // 14 days times 5 windows.
    expect(rounds).toHaveLength(70);
    for (let day = 0; day < 14; day++) {
      // Rounds come day by day and by window within the day, so day 2 is rounds 10 to 14.
      const today = rounds.slice(day * 5, day * 5 + 5);
      today.forEach((round, i) => {
        const local = isoInZone(round.opensAt, zone);
        // The date is read in the participant's zone. This also catches a day that shifts after
        // the clock change of 28 March, the seventh day.
        expect(local.slice(0, 10)).toBe(formatDate(start.startDay + day));
        const [from, to] = windows[i]!.split('-');
        // Times in "HH:mm" have a fixed width, so comparing them as text is comparing them as
        // times. The start belongs to the window, the end does not.
        expect(local.slice(11, 16) >= from! && local.slice(11, 16) < to!, `${local} in ${windows[i]}`).toBe(
          true,
        );
        // Moments fall on whole minutes, without stray seconds.
        expect(round.opensAt % MINUTE_MS).toBe(0);
        expect(round.closesAt).toBe(round.opensAt + 45 * MINUTE_MS);
        // The gap holds within one day only; drawDay starts afresh for the next day, so the first
        // round has nothing to be compared with.
        if (i > 0) expect(round.opensAt - today[i - 1]!.opensAt).toBeGreaterThanOrEqual(90 * MINUTE_MS);
      });
    }
  });

  it('draws again the same moments from the same seed, other moments from another', () => {
    // The generator keeps a state that moves on with each draw, so every call makes a new one.
    // With a shared generator the second plan would continue the sequence and differ.
    const opens = (seed: number) => planRounds(schedule, start, seeded(seed)).map((round) => round.opensAt);
    expect(opens(7)).toEqual(opens(7));
    expect(opens(7)).not.toEqual(opens(8));
  });

  it('reaches the ends of a window: a draw of 0 is its start, one just below 1 its last minute', () => {
    // A single window and no gap, so nothing but the window itself limits the draw.
    const one: Schedule = {
      kind: 'random',
      rrule: 'FREQ=DAILY;COUNT=1',
      windows: ['09:00-12:00'],
      minGapMinutes: 0,
      openMinutes: 10,
    };
    // Gives every draw the same value and reads back the opening of the first round in local time.
    const at = (value: number) => isoInZone(planRounds(one, start, () => value)[0]!.opensAt, zone);
    // The window has 180 possible minutes, 09:00 to 11:59. A draw of 0.999999 gives 179.99982,
    // rounded down to minute 179, which is 11:59.
    expect([at(0), at(0.999999)]).toEqual(['2027-03-22T09:00:00+01:00', '2027-03-22T11:59:00+01:00']);
  });
});

describe('zone arithmetic', () => {
  // In spring every time from 02:00 to 02:59 is skipped and becomes 03:00, the first moment after
  // the gap. In autumn a time that comes twice means its first occurrence, still in summer time;
  // 03:00 in Amsterdam comes once and is already winter time.
  it.each([
    ['2027-03-28T02:00', 'Europe/Amsterdam', '2027-03-28T03:00:00+02:00'],
    ['2027-03-28T02:59', 'Europe/Amsterdam', '2027-03-28T03:00:00+02:00'],
    ['2027-03-28T03:00', 'Europe/Amsterdam', '2027-03-28T03:00:00+02:00'],
    ['2027-03-28T01:59', 'Europe/Amsterdam', '2027-03-28T01:59:00+01:00'],
    ['2027-10-31T02:00', 'Europe/Amsterdam', '2027-10-31T02:00:00+02:00'],
    ['2027-10-31T03:00', 'Europe/Amsterdam', '2027-10-31T03:00:00+01:00'],
    ['2027-11-07T01:30', 'America/Los_Angeles', '2027-11-07T01:30:00-07:00'],
  ])('local %s in %s is %s', (wall, zone, expected) => {
    // The Z does not mean UTC here: it only packs the wall clock fields into a number, which
    // wallToInstant then reads as local time in the zone. isoInZone goes the other way, so the
    // offset shows which reading was chosen.
    expect(isoInZone(wallToInstant(Date.parse(`${wall}:00Z`), zone), zone)).toBe(expected);
  });

  it('gives rrule only the days, read by their UTC fields', () => {
    // The start, a Monday, fits the rule and counts as the first of the three. The next Thursday
    // is 2 March because 2028 has a 29 February. The "RRULE:" prefix is accepted and stripped.
    expect(
      recurrenceDays('RRULE:FREQ=WEEKLY;BYDAY=MO,TH;COUNT=3', parseDate('2028-02-28')!).map(formatDate),
    ).toEqual(['2028-02-28', '2028-03-02', '2028-03-06']);
  });
});
