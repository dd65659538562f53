import type { OverridedMixpanel } from 'mixpanel-browser';
import {
  AnalyticsSdkAbsentError,
  type AnalyticsPeople,
  type AnalyticsProperties,
  type AnalyticsSdk,
} from '../analytics-sdk';

/**
 * Mixpanel's JavaScript SDK, in the browser and in the phones' web view alike. The library is
 * loaded by the first `init` and not before: until then nothing of it is fetched or run, and
 * every other call fails as on a platform without the SDK.
 */
export class MixpanelBrowserSdk implements AnalyticsSdk {
  private library: OverridedMixpanel | undefined;

  readonly people: AnalyticsPeople = {
    identify: (id) => this.identify(id),
    increment: (amounts) =>
      this.use((m) => {
        m.people.increment(amounts);
      }),
    set: (properties) =>
      this.use((m) => {
        m.people.set(properties);
      }),
  };

  async init(token: string): Promise<void> {
    if (this.library === undefined) {
      const { default: mixpanel } = await import('mixpanel-browser');
      mixpanel.init(token, {
        persistence: 'localStorage',
        track_pageview: false,
        autocapture: false,
        record_sessions_percent: 0,
      });
      this.library = mixpanel;
    }
    // After an opt-out the SDK keeps refusing until it is told otherwise.
    if (this.library.has_opted_out_tracking())
      this.library.opt_in_tracking({ track: () => undefined });
  }

  distinctId(): Promise<string> {
    return this.use((m) => String(m.get_distinct_id()));
  }

  identify(id: string): Promise<void> {
    return this.use((m) => {
      m.identify(id);
    });
  }

  alias(id: string, distinctId?: string): Promise<void> {
    return this.use((m) => {
      m.alias(id, distinctId);
    });
  }

  track(event: string, properties?: AnalyticsProperties): Promise<void> {
    return this.use((m) => {
      m.track(event, properties);
    });
  }

  optOut(): Promise<void> {
    return this.use((m) => m.opt_out_tracking({ delete_user: false }));
  }

  private use<T>(call: (mixpanel: OverridedMixpanel) => T): Promise<T> {
    const library = this.library;
    if (library === undefined) return Promise.reject(new AnalyticsSdkAbsentError());
    try {
      return Promise.resolve(call(library));
    } catch (failure) {
      return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  }
}
