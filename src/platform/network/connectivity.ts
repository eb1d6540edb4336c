/** Network connectivity. In a browser the connected event is the window's `online` event. */
export interface Connectivity {
  onConnected(callback: () => void): void;
}
