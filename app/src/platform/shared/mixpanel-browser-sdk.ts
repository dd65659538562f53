import mixpanel from 'mixpanel-browser';
import type { AnalyticsPeople, AnalyticsProperties, AnalyticsSdk } from '../analytics-sdk';

/** Runs one call of the library; a throw becomes a rejection. */
function attempt<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
}

/**
 * Mixpanel's JavaScript SDK, in the browser and in the phones' web view alike. This module and
 * the library come in a chunk of their own, loaded by `loadMixpanelBrowserSdk` when analytics
 * starts and not before.
 */
export class MixpanelBrowserSdk implements AnalyticsSdk {
  private initialised = false;

  readonly people: AnalyticsPeople = {
    identify: (id) => this.identify(id),
    increment: (amounts) => attempt(() => void mixpanel.people.increment(amounts)),
    set: (properties) => attempt(() => void mixpanel.people.set(properties)),
  };

  init(token: string): Promise<void> {
    return attempt(() => {
      if (!this.initialised) {
        mixpanel.init(token, {
          persistence: 'localStorage',
          track_pageview: false,
          autocapture: false,
          record_sessions_percent: 0,
        });
        this.initialised = true;
      }
      // After an opt-out the library keeps refusing until it is told otherwise.
      if (mixpanel.has_opted_out_tracking()) mixpanel.opt_in_tracking({ track: () => undefined });
    });
  }

  distinctId(): Promise<string> {
    return attempt(() => String(mixpanel.get_distinct_id()));
  }

  identify(id: string): Promise<void> {
    return attempt(() => void mixpanel.identify(id));
  }

  alias(id: string, distinctId?: string): Promise<void> {
    return attempt(() => void mixpanel.alias(id, distinctId));
  }

  track(event: string, properties?: AnalyticsProperties): Promise<void> {
    return attempt(() => void mixpanel.track(event, properties));
  }

  optOut(): Promise<void> {
    return attempt(() => mixpanel.opt_out_tracking({ delete_user: false }));
  }
}
