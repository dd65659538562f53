/**
 * What the account server needs to wake this device: a browser's push subscription, or the token
 * a phone's push service (Firebase Cloud Messaging, Apple's) knows the app by.
 */
export type PushSubscriptionRecord =
  | { service: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { service: 'fcm' | 'apns'; token: string };

/**
 * Wake-ups from the account server while the app is closed: each push says only that something
 * changed, and the app then fetches as usual.
 */
export interface PushMessaging {
  /** Whether this device can take pushes at all. */
  readonly available: boolean;
  /**
   * Subscribes this device, asking the user first where the device needs it. A browser subscribes
   * with the server's public key, which `serverKey` fetches (a subscription made with another key
   * is replaced); a phone needs none. Never throws.
   * @returns null when the user, the device or its push service refused, or no key came.
   */
  subscribe(serverKey: () => Promise<string | null>): Promise<PushSubscriptionRecord | null>;
  /** Ends this device's subscription, when it has one. Never throws. */
  unsubscribe(): Promise<void>;
  /**
   * The handler runs for each push that reaches the device while the app runs, and on a phone
   * also when the user opens the app from a push's notification.
   */
  onPush(handler: () => void): () => void;
}

/** What the service worker posts to the app's windows when a push arrives. */
export const PUSH_ARRIVED = 'tamsel:push';

/** What the app posts to the service worker: `{ type, body }`, the sentence its notices show. */
export const NOTICE_TEXT = 'tamsel:notice-text';
