/** An event's or profile's properties: texts, numbers, booleans, lists of texts, or none. */
export type AnalyticsProperties = Record<
  string,
  string | number | boolean | string[] | null | undefined
>;

/** The people (profile) part of the analytics SDK. */
export interface AnalyticsPeople {
  identify(id: string): Promise<void>;
  /** Raises each named counter by its amount. */
  increment(amounts: Record<string, number>): Promise<void>;
  set(properties: AnalyticsProperties): Promise<void>;
}

/**
 * The analytics SDK (Mixpanel). Every operation rejects with an
 * `AnalyticsSdkAbsentError` when the platform has no SDK, and with the SDK's own failure
 * otherwise.
 */
export interface AnalyticsSdk {
  init(token: string): Promise<void>;
  distinctId(): Promise<string>;
  identify(id: string): Promise<void>;
  /** Joins `id` and `distinctId` (the SDK's current one when not given) as one person. */
  alias(id: string, distinctId?: string): Promise<void>;
  track(event: string, properties?: AnalyticsProperties): Promise<void>;
  /** Stops sending and drops what is queued; the next `init` starts it again. */
  optOut(): Promise<void>;
  readonly people: AnalyticsPeople;
}

/**
 * Loads the platform's analytics SDK; asked for only once analytics may start, so that until then
 * none of it is fetched. Rejects with an `AnalyticsSdkAbsentError` where the platform has none.
 */
export type AnalyticsSdkLoader = () => Promise<AnalyticsSdk>;

/** The platform's report that there is no analytics SDK (the app runs outside a phone). */
export class AnalyticsSdkAbsentError extends Error {
  override readonly name = 'AnalyticsSdkAbsentError';

  constructor() {
    super('analytics SDK not available');
  }
}

export function isAnalyticsSdkAbsent(failure: unknown): failure is AnalyticsSdkAbsentError {
  return failure instanceof AnalyticsSdkAbsentError;
}
