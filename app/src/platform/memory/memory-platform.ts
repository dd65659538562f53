import type { DeviceDetails } from '../device-info';
import type { Platform } from '../platform';
import { MemoryKeyValueStore } from './memory-key-value-store';

/** The in-memory platform of one test "phone"; its parts stay reachable so tests can steer them. */
export interface MemoryPlatform extends Platform {
  keyValueStore: MemoryKeyValueStore;
  secureStore: MemoryKeyValueStore;
  device: DeviceDetails;
  timezone: string | null;
  splashHidden: number;
}

export function createMemoryPlatform(overrides: Partial<DeviceDetails> = {}): MemoryPlatform {
  const platform: MemoryPlatform = {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    device: {
      model: 'browser',
      platform: 'web',
      identifier: null,
      appBuild: null,
      isNative: false,
      userAgent: 'memory',
      screen: null,
      ...overrides,
    },
    timezone: 'America/New_York',
    splashHidden: 0,
    deviceInfo: { details: () => Promise.resolve(platform.device) },
    globalization: {
      getDatePattern: () =>
        platform.timezone === null
          ? Promise.reject(new Error('globalization unavailable'))
          : Promise.resolve({ iana_timezone: platform.timezone }),
    },
    splashScreen: {
      hide: () => {
        platform.splashHidden += 1;
        return Promise.resolve();
      },
    },
    statusBar: { setDefaultStyle: () => Promise.resolve() },
  };
  return platform;
}
