import type { DeviceDetails, DeviceInfo } from '../device-info';

const MODELS: [RegExp, string][] = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/iPod/, 'iPod'],
  [/Android/, 'Android'],
  [/Macintosh/, 'Macintosh'],
  [/Windows/, 'Windows'],
  [/Linux/, 'Linux'],
];

/** Device information from the browser; the identifier is a random id kept in localStorage. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly window: Window) {}

  details(): Promise<DeviceDetails> {
    const { navigator, screen } = this.window;
    const userAgent = navigator.userAgent;
    return Promise.resolve({
      model: MODELS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'browser',
      platform: 'web',
      identifier: this.identifier(),
      appBuild: null,
      isNative: false,
      userAgent,
      screen: {
        width: screen.width,
        height: screen.height,
        pixelRatio: this.window.devicePixelRatio || null,
      },
    });
  }

  private identifier(): string | null {
    try {
      const key = 'tamsel:device-id';
      const known = this.window.localStorage.getItem(key);
      if (known) return known;
      const fresh = this.window.crypto.randomUUID();
      this.window.localStorage.setItem(key, fresh);
      return fresh;
    } catch {
      return null;
    }
  }
}
