import { done, type Failure, type Outcome } from '../outcome';
import type { SplashScreenService } from './splash-screen';

export class FakeSplashScreen implements SplashScreenService {
  /** How often hiding was asked for, failed or not. */
  hides = 0;
  /** Set to answer every call with this failure. */
  failure: Failure | undefined;

  async hide(): Promise<Outcome> {
    this.hides++;
    return this.failure ?? done();
  }
}
