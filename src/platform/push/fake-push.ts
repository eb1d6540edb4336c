import { done, type Failure, type Outcome, unavailable } from '../outcome';
import type { Push } from './push';

/** Delivers its token when it has one; without one it answers as a browser does. */
export class FakePush implements Push {
  requests = 0;
  /** Set to answer with this failure even when a token is set. */
  failure: Failure | undefined;

  constructor(public token?: string) {}

  async getToken(): Promise<Outcome<string>> {
    this.requests++;
    if (this.failure) return this.failure;
    return this.token === undefined ? unavailable() : done(this.token);
  }
}
