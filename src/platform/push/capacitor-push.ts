import { capacitorPlugins, isAndroidApp, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { Push } from './push';

/** Whether the Android build had its push configuration (google-services.json); see vite.config.ts. */
const ANDROID_PUSH_SETTING = typeof __ANDROID_PUSH__ === 'boolean' ? __ANDROID_PUSH__ : false;

/** Push registration on phones; a browser gets no token and is never asked for permission. */
export class CapacitorPush implements Push {
  constructor(
    private readonly log: Log,
    private readonly androidConfigured = ANDROID_PUSH_SETTING,
  ) {}

  async getToken(): Promise<string | undefined> {
    if (!isNativePlatform()) return undefined;
    // Without its configuration file, Android's push library throws inside the plugin, which ends the app.
    if (isAndroidApp() && !this.androidConfigured) {
      this.log.info('push is not configured for Android; no device key');
      return undefined;
    }
    try {
      const { PushNotifications } = await capacitorPlugins();
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') return undefined;
      return await new Promise<string | undefined>((resolve) => {
        const handles = [
          PushNotifications.addListener('registration', (token) => done(token.value)),
          PushNotifications.addListener('registrationError', () => done(undefined)),
        ];
        const done = (token: string | undefined) => {
          for (const handle of handles) void handle.then((h) => h.remove());
          resolve(token);
        };
        PushNotifications.register().catch(() => done(undefined));
      });
    } catch (error) {
      this.log.error('push registration', String(error));
      return undefined;
    }
  }
}
