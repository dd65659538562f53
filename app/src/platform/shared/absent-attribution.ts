import type { Attribution } from '../attribution';

/**
 * The browser has no attribution SDK (attribution is measured on phones): starting it fails
 * the way a phone without the plugin does.
 */
export class AbsentAttribution implements Attribution {
  onAppOpenAttribution(): void {}

  initSdk(): Promise<void> {
    return Promise.reject(new Error('AppsFlyer SDK is not available on this platform'));
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }
}
