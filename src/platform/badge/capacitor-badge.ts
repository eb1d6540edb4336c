import { capacitorPlugins } from '../capacitor/native-platform';
import type { Badge } from './badge';

/** The icon badge; in a browser this is the Badging API, which rejects where the page cannot show one. */
export class CapacitorBadge implements Badge {
  async set(count: number): Promise<void> {
    const { Badge } = await capacitorPlugins();
    await Badge.set({ count });
  }
}
