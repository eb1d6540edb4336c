import { capacitorPlugins } from '../capacitor/native-platform';
import { afterPaint } from '../clock/after-paint';
import { attempt, type Outcome } from '../outcome';
import type { DeviceFacts, DeviceInfo } from './device-info';

/** Device facts from the device plugin. */
export class CapacitorDeviceInfo implements DeviceInfo {
  getInfo(): Promise<Outcome<DeviceFacts>> {
    return attempt(async () => {
      // Asked for at start; the plugins' code is fetched once the first screen is drawn.
      await afterPaint();
      const { Device } = await capacitorPlugins();
      const info = await Device.getInfo();
      return { manufacturer: info.manufacturer, platform: info.platform };
    });
  }
}
