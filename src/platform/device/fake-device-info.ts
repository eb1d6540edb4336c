import type { DeviceFacts, DeviceInfo } from './device-info';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public facts: DeviceFacts = {}) {}

  async getInfo(): Promise<DeviceFacts> {
    return this.facts;
  }
}
