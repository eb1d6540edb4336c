import { afterEach, beforeEach, vi } from 'vitest';
import { setZone } from './moments';

/**
 * For the tests of the enclosing describe: the process's zone and Date at this moment, undone after
 * each. Only Date is faked, so a test's own timers stay its own choice.
 */
export function atMoment(zone: string, at: string): void {
  let undoZone: () => void = () => {};
  beforeEach(() => {
    undoZone = setZone(zone);
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
  });
  afterEach(() => {
    vi.useRealTimers();
    undoZone();
  });
}
