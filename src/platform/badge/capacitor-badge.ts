import { capacitorPlugins, isNativePlatform } from '../capacitor/native-platform';
import { attempt, type Outcome, unavailable } from '../outcome';
import type { Badge } from './badge';

/** The icon badge; in a browser this is the Badging API, which refuses (failed) where the page may not show one. */
export class CapacitorBadge implements Badge {
  async set(count: number): Promise<Outcome> {
    // Checked before the plugin loads: its web part touches the Badging API and localStorage as it is made.
    if (!isNativePlatform() && !hasBadgingApi()) return unavailable();
    return attempt(async () => {
      const { Badge } = await capacitorPlugins();
      await Badge.set({ count });
    });
  }
}

function hasBadgingApi(): boolean {
  return typeof navigator !== 'undefined' && 'setAppBadge' in navigator;
}
