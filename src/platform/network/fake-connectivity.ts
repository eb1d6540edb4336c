/*
 * Connectivity driven by hand: connect() and disconnect() call their callbacks synchronously in
 * the order of registration, and one registered twice runs twice.
 */
import type { Connectivity } from './connectivity';

export class FakeConnectivity implements Connectivity {
  readonly listeners: (() => void)[] = [];
  readonly lossListeners: (() => void)[] = [];

  onConnected(callback: () => void): void {
    this.listeners.push(callback);
  }

  onDisconnected(callback: () => void): void {
    this.lossListeners.push(callback);
  }

  connect(): void {
    for (const l of this.listeners) l();
  }

  disconnect(): void {
    for (const l of this.lossListeners) l();
  }
}
