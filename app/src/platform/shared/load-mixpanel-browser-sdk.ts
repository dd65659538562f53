import type { AnalyticsSdk } from '../analytics-sdk';

/** Mixpanel's JavaScript SDK, fetched (with the library) only when analytics starts. */
export function loadMixpanelBrowserSdk(): Promise<AnalyticsSdk> {
  return import('./mixpanel-browser-sdk').then((module) => new module.MixpanelBrowserSdk());
}
