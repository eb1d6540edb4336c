import { capacitorPlugins } from '../capacitor/native-platform';
import { afterPaint } from '../clock/after-paint';
import type { DeviceFacts, DeviceInfo } from './device-info';

/** Device facts from the device plugin; a device that cannot tell reports nothing. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async getInfo(): Promise<DeviceFacts> {
    try {
      // Asked for at start; the plugins' code is fetched once the first screen is drawn.
      await afterPaint();
      const { Device } = await capacitorPlugins();
      const info = await Device.getInfo();
      return { manufacturer: info.manufacturer, platform: info.platform };
    } catch {
      return {};
    }
  }
}
