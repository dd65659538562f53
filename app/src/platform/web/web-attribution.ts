import type { Attribution } from '../attribution';

/** Browsers have no attribution SDK: starting it fails the way a phone without the plugin does. */
export class AbsentAttribution implements Attribution {
  onAppOpenAttribution(): void {}

  initSdk(): Promise<void> {
    return Promise.reject(new Error('AppsFlyer SDK is not available on this platform'));
  }
}
