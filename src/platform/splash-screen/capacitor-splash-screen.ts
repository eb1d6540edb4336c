/*
 * Hides the native splash screen through its Capacitor plugin. Outside a native app it answers
 * unavailable before the plugins are loaded; a failure while loading or hiding is logged and still
 * returned to the caller.
 */
import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import { attempt, type Outcome, unavailable } from '../outcome';
import type { SplashScreenService } from './splash-screen';

/** A browser has no splash screen to hide. */
export class CapacitorSplashScreen implements SplashScreenService {
  constructor(private readonly log: Log) {}

  async hide(): Promise<Outcome> {
    if (!isNativePlatform()) return unavailable();
    const outcome = await attempt(async () => {
      const { SplashScreen } = await capacitorPlugins();
      await SplashScreen.hide();
    });
    if (!outcome.ok) this.log.error('splash screen', String(outcome.error));
    return outcome;
  }
}
