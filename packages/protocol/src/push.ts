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

/** The push services of phones: Firebase Cloud Messaging (Android) and Apple's (iOS). */
export const PhonePushServiceSchema = Type.Union([Type.Literal('fcm'), Type.Literal('apns')]);
export type PhonePushService = Static<typeof PhonePushServiceSchema>;

/**
 * `POST /api/push/device`: the calling session's phone, by the token its push service gave the
 * app, replacing any subscription the session had. An APNs token is hex.
 */
export const PushDeviceRequestSchema = Type.Object({
  service: PhonePushServiceSchema,
  token: Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9_:.-]+$' }),
});
export type PushDeviceRequest = Static<typeof PushDeviceRequestSchema>;

/**
 * What every push carries, encrypted to the device: only that something changed. The app then
 * fetches and decrypts as it does for a socket notice.
 */
export const PUSH_PAYLOAD = '{"type":"changed"}';

/**
 * What a phone shows for a push, the same for everyone: a phone's push plugin cannot wake the app
 * without showing something, and tapping it opens the app, which then fetches.
 */
export const PUSH_NOTICE = { title: 'Tamsel', body: 'Your connections have news for you.' };
