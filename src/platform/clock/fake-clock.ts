/*
 * Keeps the time and the waiting timers in memory, so that code which waits can be run without
 * real delays.
 */
import type { Clock } from './clock';

/** A clock that moves only when told to; timers fire in due order during `advance`. */
export class FakeClock implements Clock {
  private time: number;
  private timers: { at: number; seq: number; callback: () => void }[] = [];
  private seq = 0;

  constructor(start: Date = new Date(2017, 5, 15, 12, 0, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): void {
    this.timers.push({ at: this.time + ms, seq: this.seq++, callback });
  }

  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Sorted again each round, since a callback may add timers: in advance(10) from 0, one due
      // at 4 that sets another for 3 ms fires both, at 4 and 7.
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }
}
