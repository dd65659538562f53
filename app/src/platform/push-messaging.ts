/** A device's push subscription as the account server takes it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Wake-ups from the account server while the app is closed: each push says only that something
 * changed, and the app then fetches as usual.
 */
export interface PushMessaging {
  /** Whether this device can take pushes at all. */
  readonly available: boolean;
  /**
   * Subscribes this device with the server's public key (a subscription made with another key is
   * replaced). Never throws.
   * @returns null when the user, the device or its push service refused.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null>;
  /** Ends this device's subscription, when it has one. Never throws. */
  unsubscribe(): Promise<void>;
  /** The handler runs for each push that reaches the device while the app runs. */
  onPush(handler: () => void): () => void;
}

/** What the service worker posts to the app's windows when a push arrives. */
export const PUSH_ARRIVED = 'tamsel:push';
