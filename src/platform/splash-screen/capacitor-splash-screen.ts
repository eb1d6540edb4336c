import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { SplashScreenService } from './splash-screen';

/** A browser has no splash screen to hide. */
export class CapacitorSplashScreen implements SplashScreenService {
  constructor(private readonly log: Log) {}

  async hide(): Promise<void> {
    if (!isNativePlatform()) return;
    try {
      const { SplashScreen } = await capacitorPlugins();
      await SplashScreen.hide();
    } catch (error) {
      this.log.error('splash screen', String(error));
    }
  }
}
