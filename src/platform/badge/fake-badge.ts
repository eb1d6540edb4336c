import type { Badge } from './badge';

export class FakeBadge implements Badge {
  count: number | undefined;
  fail = false;

  async set(count: number): Promise<void> {
    if (this.fail) throw new Error('badge not supported');
    this.count = count;
  }
}
