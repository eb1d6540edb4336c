/*
 * Records that protection was asked for, without touching any platform.
 */
import type { PrivacyScreenService } from './privacy-screen';

export class FakePrivacyScreen implements PrivacyScreenService {
  protected = false;

  async protect(): Promise<void> {
    this.protected = true;
  }
}
