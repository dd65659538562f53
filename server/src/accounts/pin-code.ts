import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';

export const PIN_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong PINs a pending registration survives; the last one ends it. */
export const PIN_MAX_TRIES = 5;

export function newPin(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

function digest(salt: string, pin: string): Buffer {
  return createHash('sha256').update(`${salt}:${pin}`, 'utf8').digest();
}

/** `salt:hash` (hex), as stored with the pending registration. */
export function hashPin(pin: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${digest(salt, pin).toString('hex')}`;
}

export function pinMatches(stored: string, pin: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = digest(salt, pin);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** How a PIN check ended. */
export type PinOutcome = 'matched' | 'wrong' | 'expired' | 'tooManyTries' | 'missing';

/** One PIN waiting for its number's owner: a registration, or a changed mobile. */
export interface PendingPin {
  /**
   * Counts a try, in one statement that only succeeds while tries are left and the PIN has not
   * expired; gives the stored hash and the tries so far, or undefined when none was counted.
   */
  countTry(now: number): Promise<{ pinHash: string; tries: number } | undefined>;
  /** The tries of the pending PIN, when one exists (expired or used up). */
  tries(): Promise<number | undefined>;
  /** Ends the pending PIN after its last wrong try. */
  end(): Promise<void>;
}

/**
 * Checks `code` against a pending PIN. The try is counted before the PIN is compared:
 * simultaneous guesses (on any number of instances) each use one, so no more than
 * PIN_MAX_TRIES of them are ever compared; the last wrong one ends the pending PIN.
 */
export async function checkPendingPin(
  pending: PendingPin,
  code: string | undefined,
  now: number,
): Promise<PinOutcome> {
  const counted = await pending.countTry(now);
  if (counted === undefined) {
    const tries = await pending.tries();
    if (tries === undefined) return 'missing';
    return tries >= PIN_MAX_TRIES ? 'tooManyTries' : 'expired';
  }
  const pin = code?.trim() ?? '';
  if (/^\d{4}$/.test(pin) && pinMatches(counted.pinHash, pin)) return 'matched';
  if (counted.tries >= PIN_MAX_TRIES) {
    await pending.end();
    return 'tooManyTries';
  }
  return 'wrong';
}

const pinText = (pin: string) =>
  `Your Tamsel PIN is ${pin}. It is valid for 10 minutes. Do not share it with anyone.`;

/** Texts the PIN to the number. @throws ApiError 502 when the text was not sent. */
export async function sendPin(ctx: ServerContext, mobile: string, pin: string): Promise<void> {
  try {
    await ctx.messenger.sendSms(mobile, pinText(pin));
  } catch (error) {
    throw new ApiError(502, 'Server', 'The text message could not be sent. Please try again.', {
      cause: error,
    });
  }
}
