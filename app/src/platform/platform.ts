import type { DeviceInfo } from './device-info';
import type { Globalization } from './globalization';
import type { KeyValueStore } from './key-value-store';
import type { SplashScreen } from './splash-screen';
import type { StatusBar } from './status-bar';

/** Every device facility the app uses, one implementation each (web, native or memory). */
export interface Platform {
  keyValueStore: KeyValueStore;
  /** Keeps values secret at rest: the session record and the password live here. */
  secureStore: KeyValueStore;
  deviceInfo: DeviceInfo;
  globalization: Globalization;
  splashScreen: SplashScreen;
  statusBar: StatusBar;
}
