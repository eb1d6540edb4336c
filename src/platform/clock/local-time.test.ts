/*
 * Checks `isoWithOffset` at the shared moments in several zones, then at fixed UTC instants. The
 * zone is process-wide state, so each test that sets it must put it back.
 */
import { describe, expect, it } from 'vitest';
import { isoWithOffset } from './local-time';
import { atMoment } from './moment-hooks';
import { EVERY_MOMENT, setZone } from './moments';

describe('isoWithOffset', () => {
  describe.each(EVERY_MOMENT)('at $name in $zone ($at)', ({ zone, at }) => {
    atMoment(zone, at);

    it("writes the phone's wall clock with the offset of that instant", () => {
      expect(isoWithOffset(new Date())).toBe(at);
    });
  });

  // 02:30 comes twice on 31 October, and only the offset tells them apart: 00:30Z gives +02:00,
  // 01:30Z +01:00.
  it.each([
    // Either side of Amsterdam's spring change (02:00 becomes 03:00) and its autumn change (03:00 becomes 02:00).
    ['2027-03-28T00:59:59Z', '2027-03-28T01:59:59+01:00'],
    ['2027-03-28T01:00:00Z', '2027-03-28T03:00:00+02:00'],
    ['2027-03-28T07:15:00Z', '2027-03-28T09:15:00+02:00'],
    ['2027-10-31T00:30:00Z', '2027-10-31T02:30:00+02:00'],
    ['2027-10-31T01:30:00Z', '2027-10-31T02:30:00+01:00'],
  ])('in Amsterdam, %s is %s', (utc, expected) => {
    const undo = setZone('Europe/Amsterdam');
    try {
      expect(isoWithOffset(new Date(utc))).toBe(expected);
      expect(Date.parse(isoWithOffset(new Date(utc)))).toBe(Date.parse(utc));
    } finally {
      undo();
    }
  });

  it('writes offsets west of UTC and of half hours', () => {
    const undo = setZone('America/St_Johns');
    try {
      // The offset here is -210 minutes; the sign is split off first, as flooring -210 / 60 would
      // give -4 hours, not 3.
      expect(isoWithOffset(new Date('2027-01-15T12:00:00Z'))).toBe('2027-01-15T08:30:00-03:30');
    } finally {
      undo();
    }
  });
});
