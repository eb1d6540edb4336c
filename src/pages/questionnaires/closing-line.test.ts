import { afterEach, describe, expect, it } from 'vitest';
import { setZone } from '../../platform/clock/moments';
import { closingLine } from './closing-line';

let undoZone = () => {};
afterEach(() => undoZone());

describe('closingLine', () => {
  it.each([
    // zone, the phone's clock now, the round's closes_at, the line
    ['Europe/Amsterdam', '2027-03-10T09:00:00+01:00', '2027-03-10T21:00:00+01:00', 'Open tot 21:00'],
    ['Europe/Amsterdam', '2027-03-10T09:00:00+01:00', '2027-03-11T09:30:00+01:00', 'Open tot morgen 09:30'],
    ['Europe/Amsterdam', '2027-03-10T09:00:00+01:00', '2027-03-12T21:00:00+01:00', 'Open tot 12 maart 21:00'],
    [
      'Europe/Amsterdam',
      '2027-12-30T20:00:00+01:00',
      '2028-01-03T21:00:00+01:00',
      'Open tot 3 januari 21:00',
    ],
    // Around midnight: the calendar day decides, not the hours left.
    ['Europe/Amsterdam', '2027-12-31T23:59:00+01:00', '2027-12-31T23:59:59+01:00', 'Open tot 23:59'],
    ['Europe/Amsterdam', '2027-12-31T23:59:00+01:00', '2028-01-01T00:00:30+01:00', 'Open tot morgen 00:00'],
    [
      'Europe/Amsterdam',
      '2027-12-31T23:59:00+01:00',
      '2028-01-02T00:01:00+01:00',
      'Open tot 2 januari 00:01',
    ],
    ['Europe/Amsterdam', '2028-01-01T00:00:30+01:00', '2028-01-01T23:59:00+01:00', 'Open tot 23:59'],
    ['Europe/Amsterdam', '2028-02-28T12:00:00+01:00', '2028-02-29T09:30:00+01:00', 'Open tot morgen 09:30'],
    // The spring change: Saturday 23:30 to Sunday morning is tomorrow, though 24 hours on is Monday.
    ['Europe/Amsterdam', '2027-03-27T23:30:00+01:00', '2027-03-28T09:30:00+02:00', 'Open tot morgen 09:30'],
    ['Europe/Amsterdam', '2027-03-28T01:30:00+01:00', '2027-03-28T03:30:00+02:00', 'Open tot 03:30'],
    // The autumn change: 24 hours after 00:30 on Sunday is still Sunday; Monday is tomorrow all the same.
    ['Europe/Amsterdam', '2027-10-31T00:30:00+02:00', '2027-11-01T09:30:00+01:00', 'Open tot morgen 09:30'],
    ['Europe/Amsterdam', '2027-10-31T00:30:00+02:00', '2027-10-31T02:30:00+01:00', 'Open tot 02:30'],
    // The phone's zone, not the offset that closes_at is written in.
    ['America/Los_Angeles', '2027-03-10T12:00:00-08:00', '2027-03-11T06:00:00+01:00', 'Open tot 21:00'],
    ['Pacific/Kiritimati', '2027-03-10T12:00:00+14:00', '2027-03-10T21:00:00+01:00', 'Open tot morgen 10:00'],
    ['UTC', '2027-03-10T12:00:00Z', '2027-03-11T00:30:00+01:00', 'Open tot 23:30'],
  ])('in %s at %s, a round closing %s shows "%s"', (zone, now, closesAt, line) => {
    undoZone = setZone(zone);
    expect(closingLine(closesAt, new Date(now))).toBe(line);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['an empty text', ''],
    ['no moment', 'morgen'],
    ['a number', 1_800_000_000_000],
  ])('shows nothing for a closes_at that is %s', (_, closesAt) => {
    undoZone = setZone('Europe/Amsterdam');
    expect(closingLine(closesAt, new Date('2027-03-10T09:00:00+01:00'))).toBeUndefined();
  });
});
