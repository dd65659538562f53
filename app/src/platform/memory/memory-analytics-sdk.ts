import {
  AnalyticsSdkAbsentError,
  type AnalyticsPeople,
  type AnalyticsProperties,
  type AnalyticsSdk,
} from '../analytics-sdk';

/**
 * An analytics SDK for tests: records every call as "operation" plus its arguments. With
 * `absent` set every call fails as on a platform without the SDK; `failures` makes one operation
 * ("identify", "people.increment", …) fail with the given error until it is removed.
 */
export class MemoryAnalyticsSdk implements AnalyticsSdk {
  readonly calls: { operation: string; args: unknown[] }[] = [];
  readonly failures = new Map<string, unknown>();
  absent = false;
  currentDistinctId = 'memory-distinct-id';

  readonly people: AnalyticsPeople = {
    identify: (id) => this.record('people.identify', [id]),
    increment: (amounts) => this.record('people.increment', [amounts]),
    set: (properties) => this.record('people.set', [properties]),
  };

  init(token: string): Promise<void> {
    return this.record('init', [token]);
  }

  async distinctId(): Promise<string> {
    await this.record('distinctId', []);
    return this.currentDistinctId;
  }

  identify(id: string): Promise<void> {
    return this.record('identify', [id]);
  }

  alias(id: string, distinctId?: string): Promise<void> {
    return this.record('alias', distinctId === undefined ? [id] : [id, distinctId]);
  }

  track(event: string, properties?: AnalyticsProperties): Promise<void> {
    return this.record('track', properties === undefined ? [event] : [event, properties]);
  }

  optOut(): Promise<void> {
    return this.record('optOut', []);
  }

  /** The operations called so far, in order. */
  operations(): string[] {
    return this.calls.map((call) => call.operation);
  }

  private record(operation: string, args: unknown[]): Promise<void> {
    this.calls.push({ operation, args });
    if (this.absent) return Promise.reject(new AnalyticsSdkAbsentError());
    // The phone SDKs reject with texts and plain records as well as errors.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    if (this.failures.has(operation)) return Promise.reject(this.failures.get(operation));
    return Promise.resolve();
  }
}
