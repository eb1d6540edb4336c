/** The phone's clock in local time, and timers. */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => {
    setTimeout(callback, ms);
  },
};
