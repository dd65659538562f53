import { AnalyticsSdkAbsentError, type AnalyticsPeople, type AnalyticsSdk } from '../analytics-sdk';

const absent = (): Promise<never> => Promise.reject(new AnalyticsSdkAbsentError());

/** Browsers have no analytics SDK: every call fails the way a phone without the plugin does. */
export class AbsentAnalyticsSdk implements AnalyticsSdk {
  readonly people: AnalyticsPeople = { identify: absent, increment: absent, set: absent };
  init = absent;
  distinctId = absent;
  identify = absent;
  alias = absent;
  track = absent;
}
