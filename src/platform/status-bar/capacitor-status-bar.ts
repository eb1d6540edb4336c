import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import type { Log } from '../log/log';
import type { StatusBarService } from './status-bar';

/** The status bar plugin has no web implementation, so a browser skips it. */
export class CapacitorStatusBar implements StatusBarService {
  constructor(private readonly log: Log) {}

  async setLightContent(): Promise<void> {
    if (!isNativePlatform()) return;
    try {
      const { StatusBar, Style } = await capacitorPlugins();
      // Style.Dark is the style for dark backgrounds: light text and icons.
      await StatusBar.setStyle({ style: Style.Dark });
    } catch (error) {
      this.log.error('status bar', String(error));
    }
  }
}
