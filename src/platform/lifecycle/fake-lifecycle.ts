/*
 * In-memory lifecycle whose readiness, pause and resume are triggered by hand. ready() hands out
 * one shared promise that stays pending until makeReady() resolves it.
 */
import type { Lifecycle } from './lifecycle';

export class FakeLifecycle implements Lifecycle {
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  readonly pauseListeners: (() => void)[] = [];
  readonly resumeListeners: (() => void)[] = [];

  constructor(public native = false) {}

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Reports ready and lets the awaiting code run. */
  async makeReady(): Promise<void> {
    this.readyResolve();
    await this.readyPromise;
    // A zero timer fires after the promise callbacks already queued, so code awaiting ready() has
    // gone on through its chained promise steps before makeReady() returns.
    await new Promise((r) => setTimeout(r, 0));
  }

  onPause(callback: () => void): void {
    this.pauseListeners.push(callback);
  }

  onResume(callback: () => void): void {
    this.resumeListeners.push(callback);
  }

  pause(): void {
    for (const l of this.pauseListeners) l();
  }

  resume(): void {
    for (const l of this.resumeListeners) l();
  }

  isNativeApp(): boolean {
    return this.native;
  }
}
