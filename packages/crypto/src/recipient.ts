import { concat, fromBase64, fromUtf8, readUint16, toBase64, uint16, utf8 } from './bytes';
import { CryptoError } from './errors';
import { sodium } from './sodium';

/** First byte of a card: names the format and its version. */
const CARD_V1 = 0xc1;
const PUBLIC_KEY_BYTES = 32;
const HEADER_BYTES = 1 + PUBLIC_KEY_BYTES + 2;
const MAX_IDENTITY_NAME_BYTES = 1024;
export const KEY_ID_BYTES = 8;

/** Someone a message can be encrypted for: the identity name and X25519 public key of a card. */
export interface Recipient {
  readonly identityName: string;
  readonly publicKey: Uint8Array;
  /** Short tag of the public key; marks this recipient's key slot in a message. */
  readonly keyId: Uint8Array;
}

/** Short public tag of a public key: the first bytes of its BLAKE2b hash. */
export async function keyIdOf(publicKey: Uint8Array): Promise<Uint8Array> {
  const na = await sodium();
  return na
    .crypto_generichash(na.crypto_generichash_BYTES_MIN, publicKey, null)
    .slice(0, KEY_ID_BYTES);
}

/** Serialises a public key and identity name into a card text. */
export function cardText(identityName: string, publicKey: Uint8Array): string {
  const name = utf8(identityName);
  if (name.length === 0 || name.length > MAX_IDENTITY_NAME_BYTES) {
    throw new CryptoError(
      'invalid-argument',
      `identity name must be 1 to ${MAX_IDENTITY_NAME_BYTES} bytes of UTF-8`,
    );
  }
  if (publicKey.length !== PUBLIC_KEY_BYTES) {
    throw new CryptoError('invalid-argument', 'public key must be 32 bytes');
  }
  return toBase64(concat(Uint8Array.of(CARD_V1), publicKey, uint16(name.length), name));
}

/**
 * Reads a card text as a recipient.
 * @throws CryptoError for a text that is not a card of a known version.
 */
export async function importRecipient(cardText: string): Promise<Recipient> {
  if (typeof cardText !== 'string') throw new CryptoError('malformed', 'card is not a text');
  const bytes = fromBase64(cardText, 'card');
  if (bytes.length === 0) throw new CryptoError('malformed', 'card is empty');
  if (bytes[0] !== CARD_V1) throw new CryptoError('unsupported-version', 'unknown card version');
  if (bytes.length < HEADER_BYTES) throw new CryptoError('malformed', 'card is truncated');
  const nameLength = readUint16(bytes, 1 + PUBLIC_KEY_BYTES);
  if (nameLength === 0 || nameLength > MAX_IDENTITY_NAME_BYTES) {
    throw new CryptoError('malformed', 'card has an invalid identity name length');
  }
  if (bytes.length !== HEADER_BYTES + nameLength) {
    throw new CryptoError('malformed', 'card length does not match its identity name');
  }
  let identityName: string;
  try {
    identityName = fromUtf8(bytes.subarray(HEADER_BYTES));
  } catch {
    throw new CryptoError('malformed', 'card identity name is not UTF-8');
  }
  const publicKey = bytes.slice(1, 1 + PUBLIC_KEY_BYTES);
  return Object.freeze({ identityName, publicKey, keyId: await keyIdOf(publicKey) });
}
