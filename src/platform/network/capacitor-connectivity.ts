/*
 * Splits the network plugin's status changes into callbacks for a gained and a lost connection.
 * Both go through listen(), which adds a separate plugin listener for each callback.
 */
import { capacitorPlugins } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { Connectivity } from './connectivity';

/** Connected events from the network plugin; in a browser they follow the window's `online` event. */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly log: Log) {}

  onConnected(callback: () => void): void {
    this.listen((connected) => {
      if (connected) callback();
    });
  }

  onDisconnected(callback: () => void): void {
    this.listen((connected) => {
      if (!connected) callback();
    });
  }

  private listen(callback: (connected: boolean) => void): void {
    // Attaching finishes after the caller has moved on; a failure to load the plugins or add the
    // listener ends in the log.
    capacitorPlugins()
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => callback(status.connected)),
      )
      .catch((error) => this.log.error('cannot listen to the network', String(error)));
  }
}
