import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../device-info';

/** Device information from the Device and App plugins; every part falls back on its own. */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly window: Window) {}

  async details(): Promise<DeviceDetails> {
    const [info, id, app] = await Promise.all([
      Device.getInfo().catch(() => null),
      Device.getId().catch(() => null),
      App.getInfo().catch(() => null),
    ]);
    return {
      model: info?.model ?? 'unknown',
      platform: info?.platform ?? 'unknown',
      identifier: id?.identifier ?? null,
      appBuild: app?.build ?? null,
      isNative: true,
      userAgent: this.window.navigator.userAgent,
      screen: {
        width: this.window.screen.width,
        height: this.window.screen.height,
        pixelRatio: this.window.devicePixelRatio || null,
      },
    };
  }
}
