import { capacitorPlugins } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { Connectivity } from './connectivity';

/** Connected events from the network plugin; in a browser they follow the window's `online` event. */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly log: Log) {}

  onConnected(callback: () => void): void {
    capacitorPlugins()
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected) callback();
        }),
      )
      .catch((error) => this.log.error('cannot listen to the network', String(error)));
  }
}
