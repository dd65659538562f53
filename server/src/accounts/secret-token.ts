import { createHash, randomBytes } from 'node:crypto';

/** A new 256-bit random token, base64url (valid as a WebSocket subprotocol too). */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function hashSecretToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
