import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { PrivacyScreenService } from './privacy-screen';

/**
 * The privacy screen plugin: Android's secure window (no screenshots or recordings, a blank snapshot in the
 * app switcher), a blurred snapshot on iOS. It has no web implementation, so a browser skips it.
 */
export class CapacitorPrivacyScreen implements PrivacyScreenService {
  constructor(private readonly log: Log) {}

  async protect(): Promise<void> {
    if (!isNativePlatform()) return;
    try {
      const { PrivacyScreen } = await capacitorPlugins();
      await PrivacyScreen.enable({
        android: { preventScreenshots: true, privacyModeOnActivityHidden: 'splash' },
        ios: { blurEffect: 'dark' },
      });
    } catch (error) {
      this.log.error('privacy screen', String(error));
    }
  }
}
