import { capacitorPlugins, isAndroidApp, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import { done, failed, type Outcome, unavailable } from '../outcome';
import type { Push } from './push';

/** Whether the Android build had its push configuration (google-services.json); see vite.config.ts. */
const ANDROID_PUSH_SETTING = typeof __ANDROID_PUSH__ === 'boolean' ? __ANDROID_PUSH__ : false;

/** Push registration on phones; a browser gets no token and is never asked for permission. */
export class CapacitorPush implements Push {
  constructor(
    private readonly log: Log,
    private readonly androidConfigured = ANDROID_PUSH_SETTING,
  ) {}

  async getToken(): Promise<Outcome<string>> {
    if (!isNativePlatform()) return unavailable();
    // Without its configuration file, Android's push library throws inside the plugin, which ends the app.
    if (isAndroidApp() && !this.androidConfigured) {
      this.log.info('push is not configured for Android; no device key');
      return unavailable();
    }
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
