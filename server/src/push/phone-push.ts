/** What became of one push to one phone. */
export type PhonePushOutcome =
  | { kind: 'sent' }
  /** The push service no longer knows the token: the app was removed or the token replaced. */
  | { kind: 'gone' }
  | { kind: 'failed'; status: number | undefined; reason: string };

/** A phone platform's push service. */
export interface PhonePushSender {
  /** Sends the "something changed" push to one device token. Never throws. */
  send(token: string): Promise<PhonePushOutcome>;
  /** Ends open connections; sends after this open new ones. */
  close(): void;
}

/** How long a push waits at the push service for a phone that is off. */
export const PHONE_PUSH_TTL_SECONDS = 24 * 3600;
export const PHONE_PUSH_TIMEOUT_MS = 10_000;
/** Pushes with one collapse key replace each other while they wait, and on the phone's screen. */
export const PHONE_PUSH_COLLAPSE_KEY = 'changed';

export const failed = (status: number | undefined, error: unknown): PhonePushOutcome => ({
  kind: 'failed',
  status,
  reason: error instanceof Error ? error.message : String(error),
});
