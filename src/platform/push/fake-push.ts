import type { Push } from './push';

export class FakePush implements Push {
  requests = 0;
  constructor(public token?: string) {}

  async getToken(): Promise<string | undefined> {
    this.requests++;
    return this.token;
  }
}
