import { drop } from '../core/drop';
import type { Logger } from '../core/logger';
import {
  AnalyticsSdkAbsentError,
  type AnalyticsPeople,
  type AnalyticsProperties,
  type AnalyticsSdk,
  type AnalyticsSdkLoader,
} from '../platform/analytics-sdk';
import type { AnalyticsConsent } from './analytics-consent';

/**
 * The analytics SDK as far as the user allows it: it is loaded and started only with a project
 * token and while the user has not opted out. Until then, and after an opt-out, every call fails
 * as on a platform without the SDK, and nothing is sent. Loading happens in the background, so
 * start-up never waits for it; calls made meanwhile wait for the SDK.
 */
export class ConsentedAnalyticsSdk implements AnalyticsSdk {
  /** The started SDK, while analytics may run. */
  private ready: Promise<AnalyticsSdk> | undefined;
  private loaded: Promise<AnalyticsSdk> | undefined;
  private token = '';

  readonly people: AnalyticsPeople = {
    identify: (id) => this.use((sdk) => sdk.people.identify(id)),
    increment: (amounts) => this.use((sdk) => sdk.people.increment(amounts)),
    set: (properties) => this.use((sdk) => sdk.people.set(properties)),
  };

  constructor(
    private readonly load: AnalyticsSdkLoader,
    private readonly consent: Pick<AnalyticsConsent, 'allowed' | 'onChange'>,
    private readonly logger: Logger,
  ) {
    consent.onChange((allowed) => {
      if (!allowed) drop(this.optOut(), 'analytics opt-out', logger);
      else if (this.token !== '') drop(this.init(this.token), 'analytics opt-in', logger);
    });
  }

  /** Starts loading and starting the SDK; rejects at once when analytics may not run. */
  init(token: string): Promise<void> {
    this.token = token;
    if (token === '' || !this.consent.allowed) return Promise.reject(new AnalyticsSdkAbsentError());
    this.loaded ??= this.load();
    const ready = this.loaded.then(async (sdk) => {
      await sdk.init(token);
      return sdk;
    });
    this.ready = ready;
    drop(ready, 'analytics start', this.logger);
    return Promise.resolve();
  }

  distinctId(): Promise<string> {
    return this.use((sdk) => sdk.distinctId());
  }

  identify(id: string): Promise<void> {
    return this.use((sdk) => sdk.identify(id));
  }

  alias(id: string, distinctId?: string): Promise<void> {
    return this.use((sdk) => sdk.alias(id, distinctId));
  }

  track(event: string, properties?: AnalyticsProperties): Promise<void> {
    return this.use((sdk) => sdk.track(event, properties));
  }

  /** Stops a started SDK; one never started has nothing to stop. */
  optOut(): Promise<void> {
    const ready = this.ready;
    this.ready = undefined;
    return ready === undefined ? Promise.resolve() : ready.then((sdk) => sdk.optOut());
  }

  private use<T>(call: (sdk: AnalyticsSdk) => Promise<T>): Promise<T> {
    const ready = this.ready;
    return ready === undefined ? Promise.reject(new AnalyticsSdkAbsentError()) : ready.then(call);
  }
}
