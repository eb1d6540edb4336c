import { done, type Failure, type Outcome } from '../outcome';
import type { Badge } from './badge';

export class FakeBadge implements Badge {
  count: number | undefined;
  /** Set to answer every call with this failure, leaving the count alone. */
  failure: Failure | undefined;

  async set(count: number): Promise<Outcome> {
    if (this.failure) return this.failure;
    this.count = count;
    return done();
  }
}
