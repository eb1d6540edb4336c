/** Network connectivity. Nothing here fails to the caller: a listener that cannot be attached is logged. */
export interface Connectivity {
  /** Called each time the device gets a connection; in a browser, on the window's `online` event. */
  onConnected(callback: () => void): void;
  /** The connection went; in a browser the window's `offline` event. */
  onDisconnected(callback: () => void): void;
}
