import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import { done, failed, type Outcome, unavailable } from '../outcome';
import type { Push } from './push';

/** Push registration on phones; a browser gets no token and is never asked for permission. */
export class CapacitorPush implements Push {
  constructor(private readonly log: Log) {}

  async getToken(): Promise<Outcome<string>> {
    if (!isNativePlatform()) return unavailable();
    try {
      const { PushNotifications } = await capacitorPlugins();
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') return unavailable();
      return await new Promise<Outcome<string>>((resolve) => {
        const handles = [
          PushNotifications.addListener('registration', (token) => finish(done(token.value))),
          PushNotifications.addListener('registrationError', (error) => finish(failed(error))),
        ];
        const finish = (outcome: Outcome<string>) => {
          for (const handle of handles) void handle.then((h) => h.remove());
          resolve(outcome);
        };
        PushNotifications.register().catch((error: unknown) => finish(failed(error)));
      });
    } catch (error) {
      this.log.error('push registration', String(error));
      return failed(error);
    }
  }
}
