import { drop } from '../core/drop';
import type { Logger } from '../core/logger';
import {
  AnalyticsSdkAbsentError,
  type AnalyticsPeople,
  type AnalyticsProperties,
  type AnalyticsSdk,
} from '../platform/analytics-sdk';
import type { AnalyticsConsent } from './analytics-consent';

const off = (): Promise<never> => Promise.reject(new AnalyticsSdkAbsentError());

/**
 * The analytics SDK as far as the user allows it: it starts only with a project token and
 * while the user has not opted out. Until then, and after an opt-out, every call fails as on a
 * platform without the SDK, so the SDK is never loaded and sends nothing.
 */
export class ConsentedAnalyticsSdk implements AnalyticsSdk {
  private started = false;
  private token = '';

  readonly people: AnalyticsPeople = {
    identify: (id) => (this.started ? this.sdk.people.identify(id) : off()),
    increment: (amounts) => (this.started ? this.sdk.people.increment(amounts) : off()),
    set: (properties) => (this.started ? this.sdk.people.set(properties) : off()),
  };

  constructor(
    private readonly sdk: AnalyticsSdk,
    private readonly consent: Pick<AnalyticsConsent, 'allowed' | 'onChange'>,
    logger: Logger,
  ) {
    consent.onChange((allowed) => {
      if (!allowed && this.started) {
        this.started = false;
        drop(sdk.optOut(), 'analytics opt-out', logger);
      } else if (allowed && this.token !== '') {
        drop(
          this.init(this.token).catch(() => undefined),
          'analytics opt-in',
          logger,
        );
      }
    });
  }

  async init(token: string): Promise<void> {
    this.token = token;
    if (token === '' || !this.consent.allowed) return off();
    await this.sdk.init(token);
    this.started = true;
  }

  distinctId(): Promise<string> {
    return this.started ? this.sdk.distinctId() : off();
  }

  identify(id: string): Promise<void> {
    return this.started ? this.sdk.identify(id) : off();
  }

  alias(id: string, distinctId?: string): Promise<void> {
    return this.started ? this.sdk.alias(id, distinctId) : off();
  }

  track(event: string, properties?: AnalyticsProperties): Promise<void> {
    return this.started ? this.sdk.track(event, properties) : off();
  }

  optOut(): Promise<void> {
    this.started = false;
    return this.sdk.optOut();
  }
}
