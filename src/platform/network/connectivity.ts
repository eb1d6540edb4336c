/** Network connectivity. In a browser the connected event is the window's `online` event. */
export interface Connectivity {
  onConnected(callback: () => void): void;
  /** The connection went; in a browser the window's `offline` event. */
  onDisconnected(callback: () => void): void;
}
