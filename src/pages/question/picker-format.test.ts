/*
 * Checks the conversions between what a date or time picker emits, the text kept in the answer
 * slot and the text shown to the participant. The functions are called directly, without a screen.
 * Fixed tables cover ordinary values, absent ones and text that is no date. The last block repeats
 * the conversions at a list of moments and zones, where an instant has to come out as the local
 * day and minute.
 */
import { describe, expect, it } from 'vitest';
import { atMoment } from '../../platform/clock/moment-hooks';
import { EVERY_MOMENT, wallClock } from '../../platform/clock/moments';
import { boundText, displayText, pickerRange, pickerStart, slotValue } from './picker-format';

describe('slotValue', () => {
  it.each([
    ['date', '2024-03-05T14:30:00', '2024-03-05'],
    ['date', '2024-03-05', '2024-03-05'],
    ['date', ['2024-03-05T00:00:00'], '2024-03-05'],
    ['datetime', '2024-03-05T14:30:00', '2024-03-05T14:30'],
    ['datetime', '2024-03-05', '2024-03-05T00:00'],
    ['time', '2024-03-05T07:05:00', '07:05'],
    ['time', '07:05', '07:05'],
    ['date', '', undefined],
    ['date', null, undefined],
    ['time', 'later', undefined],
  ] as const)('%s from %j is %j', (kind, picked, expected) => {
    expect(slotValue(kind, picked)).toBe(expected);
  });

  it('takes a moment with an offset in local time, without shifting a plain date', () => {
    // Months count from 0, so this is 5 March. toISOString gives a UTC text ending in Z, which
    // parts() turns back into local time; the plain date below is matched as text and never
    // becomes a Date, so no zone can move its day.
    const moment = new Date(2024, 2, 5, 23, 30);
    expect(slotValue('datetime', moment.toISOString())).toBe('2024-03-05T23:30');
    expect(slotValue('date', '2024-03-05')).toBe('2024-03-05');
  });

  it('keeps the ordering of the bounds, which are compared as texts', () => {
    const picked = slotValue('date', '2020-01-01T09:00:00') ?? '';
    expect(picked >= '2020-01-01' && picked <= '2035-12-31').toBe(true);
    const moment = slotValue('datetime', '2035-12-31T23:59:00') ?? '';
    // Cutting the seconds matters here: as texts, "2035-12-31T23:59:00" is longer and so greater
    // than "2035-12-31T23:59", and the last permitted minute would fall outside the bound.
    expect(moment <= '2035-12-31T23:59').toBe(true);
  });
});

describe('displayText and boundText', () => {
  it.each([
    ['date', '2024-03-05', '05/03/2024'],
    ['datetime', '2024-03-05T14:30', '05/03/2024 14:30'],
    ['time', '07:05', '07:05'],
    ['date', undefined, ''],
    ['date', null, ''],
  ] as const)('%s %j shows %j', (kind, value, expected) => {
    expect(displayText(kind, value)).toBe(expected);
  });

  // A bound without a time reads as 00:00 in a datetime question, and text that cannot be parsed
  // is shown as it stands.
  it.each([
    ['date', '2020-01-01', '01/01/2020'],
    ['datetime', '2035-12-31T23:59', '31/12/2035 23:59'],
    ['datetime', '2020-01-01', '01/01/2020 00:00'],
    ['date', undefined, ''],
    ['date', 'gisteren', 'gisteren'],
  ] as const)('bound of a %s question %j reads %j', (kind, bound, expected) => {
    expect(boundText(kind, bound)).toBe(expected);
  });
});

describe('pickerStart', () => {
  const now = new Date(2026, 11, 24, 9, 5);
  it.each([
    // With no answer a time picker shows the clock's minute; "Klaar" must keep what it shows.
    ['time', undefined, '09:05'],
    ['datetime', null, '2026-12-24T09:05'],
    // A date picker shows no chosen day until one is tapped.
    ['date', undefined, undefined],
    ['time', '17:45', '17:45'],
    ['datetime', '2025-01-02T03:04', '2025-01-02T03:04'],
    ['date', '2025-01-02', '2025-01-02'],
  ] as const)('%s with %j opens on %j', (kind, slot, expected) => {
    expect(pickerStart(kind, slot, now)).toBe(expected);
  });
});

describe('pickerRange', () => {
  it('runs the date wheels over the year list, and gives a time picker none', () => {
    // Given newest first, as the page builds its list; pickerRange takes the smallest and largest,
    // so the order does not matter.
    const years = [2126, 2125, 1902, 1901];
    expect(pickerRange('date', years)).toEqual({ min: '1901-01-01', max: '2126-12-31' });
    expect(pickerRange('datetime', years)).toEqual({ min: '1901-01-01', max: '2126-12-31' });
    expect(pickerRange('time', years)).toEqual({});
  });
});

describe.each(EVERY_MOMENT)('at $name in $zone ($at)', ({ zone, at }) => {
  atMoment(zone, at);

  const two = (n: number) => String(n).padStart(2, '0');

  it('a picker opens on the minute of the local clock, and its value keeps the local day and time', () => {
    const { year, month, day, hour, minute } = wallClock(at, zone);
    const date = `${year}-${two(month)}-${two(day)}`;
    const time = `${two(hour)}:${two(minute)}`;
    expect(pickerStart('datetime', undefined, new Date(at))).toBe(`${date}T${time}`);
    expect(pickerStart('time', undefined, new Date(at))).toBe(time);
    // The picker may hand the moment over with its offset, in this zone or in UTC.
    for (const picked of [at, new Date(at).toISOString()]) {
      expect(slotValue('datetime', picked)).toBe(`${date}T${time}`);
      // Near midnight the UTC text can carry another date than the local one, so cutting off its
      // first ten characters would give the wrong day.
      expect(slotValue('date', picked)).toBe(date);
      expect(displayText('datetime', picked)).toBe(`${two(day)}/${two(month)}/${year} ${time}`);
    }
  });
});
