import { Device } from '@capacitor/device';
import type { DeviceFacts, DeviceInfo } from './device-info';

/** Device facts from the device plugin; a device that cannot tell reports nothing. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async getInfo(): Promise<DeviceFacts> {
    try {
      const info = await Device.getInfo();
      return { manufacturer: info.manufacturer, platform: info.platform };
    } catch {
      return {};
    }
  }
}
