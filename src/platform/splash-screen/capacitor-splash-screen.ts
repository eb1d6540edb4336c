import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Log } from '../log/log';
import type { SplashScreenService } from './splash-screen';

/** A browser has no splash screen to hide. */
export class CapacitorSplashScreen implements SplashScreenService {
  constructor(private readonly log: Log) {}

  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await SplashScreen.hide();
    } catch (error) {
      this.log.error('splash screen', String(error));
    }
  }
}
