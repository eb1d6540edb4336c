import { done, type Failure, type Outcome } from '../outcome';
import type { DeviceFacts, DeviceInfo } from './device-info';

export class FakeDeviceInfo implements DeviceInfo {
  /** Set to answer with this failure instead of the facts. */
  failure: Failure | undefined;

  constructor(public facts: DeviceFacts = {}) {}

  async getInfo(): Promise<Outcome<DeviceFacts>> {
    return this.failure ?? done(this.facts);
  }
}
