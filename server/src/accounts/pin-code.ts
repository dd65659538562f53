import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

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
