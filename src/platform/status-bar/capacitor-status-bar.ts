import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import { attempt, type Outcome, unavailable } from '../outcome';
import type { StatusBarService } from './status-bar';

/** The status bar plugin has no web implementation, so a browser skips it. */
export class CapacitorStatusBar implements StatusBarService {
  constructor(private readonly log: Log) {}

  async setLightContent(): Promise<Outcome> {
    if (!isNativePlatform()) return unavailable();
    const outcome = await attempt(async () => {
      const { StatusBar, Style } = await capacitorPlugins();
      // Style.Dark is the style for dark backgrounds: light text and icons.
      await StatusBar.setStyle({ style: Style.Dark });
    });
    if (!outcome.ok) this.log.error('status bar', String(outcome.error));
    return outcome;
  }
}
