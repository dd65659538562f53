import { drop } from '../core/drop';
import { jsonText } from '../core/json-text';
import type { Logger } from '../core/logger';
import type { AnalyticsProperties, AnalyticsSdk } from '../platform/analytics-sdk';
import { AnalyticsLog, failureText } from './analytics-log';

/** How long an identify refused for its id waits before it is tried again. */
export const IDENTIFY_RETRY_MS = 1000;

/**
 * Usage events and the analytics identity. Every operation completes and never fails: an SDK
 * failure is logged and the operation gives its fallback (the empty text for `distinctId`).
 */
export class AnalyticsService {
  private readonly log: AnalyticsLog;

  constructor(
    private readonly sdk: AnalyticsSdk,
    private readonly logger: Logger,
  ) {
    this.log = new AnalyticsLog(logger);
  }

  /** Starts the SDK; runs at start-up and on every return to the foreground. */
  async init(token: string): Promise<void> {
    this.log.hide(token);
    try {
      await this.sdk.init(token);
    } catch (failure) {
      // The operation text leaves the token out.
      this.handleError(failure, 'mixpanel.init()');
    }
  }

  async distinctId(): Promise<string> {
    try {
      return await this.sdk.distinctId();
    } catch (failure) {
      this.handleError(failure, 'mixpanel.distinctId()');
      return '';
    }
  }

  /** Files everything from now on under the user id; an id the SDK refuses is aliased and retried. */
  async identify(id: string | number): Promise<void> {
    const userId = String(id);
    try {
      await this.sdk.identify(userId);
    } catch (failure) {
      if (failureText(failure).includes('invalid id:')) {
        this.log.log('Invalid id. Creating alias.');
        await this.alias(userId);
        setTimeout(
          () => drop(this.identify(userId), 'analytics identify retry', this.logger),
          IDENTIFY_RETRY_MS,
        );
      }
      this.handleError(failure, `mixpanel.identify(${userId})`);
    }
  }

  async alias(id: string | number, distinctId?: string): Promise<void> {
    try {
      await this.sdk.alias(String(id), distinctId);
    } catch (failure) {
      this.handleError(failure, `mixpanel.alias(${String(id)}, ${distinctId ?? ''})`);
    }
  }

  async trackEvent(name: string, properties?: AnalyticsProperties): Promise<void> {
    try {
      await this.sdk.track(name, properties);
    } catch (failure) {
      this.handleError(failure, `mixpanel.trackEvent(${name}, ${jsonText(properties ?? {})})`);
    }
  }

  private handleError(failure: unknown, operation: string): void {
    if (this.log.loggedAsSdkAbsent(failure, operation)) return;
    this.log.log(`Mixpanel error ${operation} ${jsonText(failure)}`);
  }
}
