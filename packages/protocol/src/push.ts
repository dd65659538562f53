/** Wire records of push subscriptions: how a device asks to be woken when something changed. */
import { Type, type Static } from 'typebox';

/** Base64url, as browsers give a subscription's keys (without padding, or with it). */
const Base64Url = (bytes: number) =>
  Type.String({ pattern: `^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}={0,2}$` });

/** `GET /api/push/key`: the server's VAPID public key, the `applicationServerKey` to subscribe with. */
export const PushKeyAnswerSchema = Type.Object({ publicKey: Type.String() });
export type PushKeyAnswer = Static<typeof PushKeyAnswerSchema>;

/**
 * `POST /api/push/subscription`: the calling session's subscription (a `PushSubscription`'s JSON),
 * replacing the one it had. The endpoint must be on a known push service.
 */
export const PushSubscriptionRequestSchema = Type.Object({
  endpoint: Type.String({ maxLength: 2048, pattern: '^https://' }),
  keys: Type.Object({
    /** The device's P-256 public key, uncompressed (65 bytes). */
    p256dh: Base64Url(65),
    /** The device's authentication secret (16 bytes). */
    auth: Base64Url(16),
  }),
});
export type PushSubscriptionRequest = Static<typeof PushSubscriptionRequestSchema>;

/**
 * What every push carries, encrypted to the device: only that something changed. The app then
 * fetches and decrypts as it does for a socket notice.
 */
export const PUSH_PAYLOAD = '{"type":"changed"}';
