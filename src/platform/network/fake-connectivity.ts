import type { Connectivity } from './connectivity';

export class FakeConnectivity implements Connectivity {
  readonly listeners: (() => void)[] = [];

  onConnected(callback: () => void): void {
    this.listeners.push(callback);
  }

  connect(): void {
    for (const l of this.listeners) l();
  }
}
