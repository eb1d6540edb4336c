import { done, type Failure, type Outcome } from '../outcome';
import type { StatusBarService } from './status-bar';

export class FakeStatusBar implements StatusBarService {
  /** How often light content was asked for, failed or not. */
  lightContent = 0;
  /** Set to answer every call with this failure. */
  failure: Failure | undefined;

  async setLightContent(): Promise<Outcome> {
    this.lightContent++;
    return this.failure ?? done();
  }
}
