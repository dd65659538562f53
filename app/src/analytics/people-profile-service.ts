import { jsonText } from '../core/json-text';
import type { Logger } from '../core/logger';
import type { AnalyticsProperties, AnalyticsSdk } from '../platform/analytics-sdk';
import { AnalyticsLog } from './analytics-log';
import type { AnalyticsService } from './analytics-service';

/** One counter to raise on a person's profile. */
export interface IncrementRequest {
  userId: string | number;
  property: string;
  /** 1 when not given. */
  amount?: number;
}

/**
 * The user's analytics profile: counters and properties. Every operation completes and never
 * fails; a failure is logged in two lines, the operation and then the failure.
 */
export class PeopleProfileService {
  private readonly log: AnalyticsLog;

  constructor(
    private readonly sdk: AnalyticsSdk,
    private readonly analytics: Pick<AnalyticsService, 'identify'>,
    logger: Logger,
  ) {
    this.log = new AnalyticsLog(logger);
  }

  async init(token: string): Promise<void> {
    this.log.hide(token);
    try {
      await this.sdk.init(token);
    } catch (failure) {
      this.handleError(failure, 'mixpanel.init()');
    }
  }

  async identify(id: string | number): Promise<void> {
    try {
      await this.sdk.people.identify(String(id));
    } catch (failure) {
      this.handleError(failure, `mixpanel.people.identify(${String(id)})`);
    }
  }

  async increment({ userId, property, amount = 1 }: IncrementRequest): Promise<void> {
    await this.identifyEverywhere(userId);
    try {
      await this.sdk.people.increment({ [property]: amount });
    } catch (failure) {
      this.handleError(
        failure,
        `mixpanel.people.increment(${String(userId)}, ${property}, ${amount})`,
      );
    }
  }

  async setPersonProperty(userId: string | number, properties: AnalyticsProperties): Promise<void> {
    await this.identifyEverywhere(userId);
    try {
      await this.sdk.people.set(properties);
    } catch (failure) {
      this.handleError(
        failure,
        `mixpanel.people.setPersonProperty(${String(userId)}) ${jsonText(properties)}`,
      );
    }
  }

  /** Both identify steps come first, one after the other, so the change lands on that person. */
  private async identifyEverywhere(userId: string | number): Promise<void> {
    await this.identify(userId);
    await this.analytics.identify(userId);
  }

  private handleError(failure: unknown, operation: string): void {
    if (this.log.loggedAsSdkAbsent(failure, operation)) return;
    // Two lines for one failure, the operation first and the failure after it: log readers
    // depend on that pair, so do not fold them into one.
    this.log.log(`[MixpanelPeople ERROR] ${operation}`);
    this.log.logFailure(failure);
  }
}
