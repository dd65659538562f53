import { concat, fromBase64, fromUtf8, readUint16, toBase64, uint16, utf8 } from './bytes';
import { CryptoError } from './errors';
import { verifyDetached } from './platform-curves';
import { sodium } from './sodium';

/** First byte of a key card: names the format and its version. */
const KEY_CARD_V1 = 0xc1;
/** Version 2 adds the owner's Ed25519 key and signs the key card with it. */
const KEY_CARD_V2 = 0xc2;
const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const MAX_IDENTITY_NAME_BYTES = 1024;
export const KEY_ID_BYTES = 8;
/**
 * Names what a key card's own signature is for, so it can never pass for any other signature.
 * These bytes are signed: the text stays as it is for every card already made.
 */
const KEY_CARD_SIGNATURE_CONTEXT = utf8('tamsel card self-signature\0');

/** Someone a message can be encrypted for: the identity name and X25519 public key of a key card. */
export interface Recipient {
  readonly identityName: string;
  readonly publicKey: Uint8Array;
  /** Short tag of the public key; marks this recipient's key slot in a message. */
  readonly keyId: Uint8Array;
  /** The owner's Ed25519 key that signs their cards; null on a key card made before cards were signed. */
  readonly signingKey: Uint8Array | null;
}

/** Short public tag of a public key: the first bytes of its BLAKE2b hash. */
export async function keyIdOf(publicKey: Uint8Array): Promise<Uint8Array> {
  const na = await sodium();
  return na
    .crypto_generichash(na.crypto_generichash_BYTES_MIN, publicKey, null)
    .slice(0, KEY_ID_BYTES);
}

function identityNameBytes(identityName: string): Uint8Array {
  const name = utf8(identityName);
  if (name.length === 0 || name.length > MAX_IDENTITY_NAME_BYTES) {
    throw new CryptoError(
      'invalid-argument',
      `identity name must be 1 to ${MAX_IDENTITY_NAME_BYTES} bytes of UTF-8`,
    );
  }
  return name;
}

/**
 * A version-2 key card: the public key, the Ed25519 key and the identity name, signed with the
 * Ed25519 key so that no one without it can pair that key with another encryption key.
 */
export async function signedKeyCardText(
  identityName: string,
  publicKey: Uint8Array,
  signingSeed: Uint8Array,
): Promise<string> {
  const name = identityNameBytes(identityName);
  if (publicKey.length !== PUBLIC_KEY_BYTES) {
    throw new CryptoError('invalid-argument', 'public key must be 32 bytes');
  }
  const na = await sodium();
  const pair = na.crypto_sign_seed_keypair(signingSeed);
  const unsigned = concat(
    Uint8Array.of(KEY_CARD_V2),
    publicKey,
    pair.publicKey,
    uint16(name.length),
    name,
  );
  const signature = na.crypto_sign_detached(
    concat(KEY_CARD_SIGNATURE_CONTEXT, unsigned),
    pair.privateKey,
  );
  na.memzero(pair.privateKey);
  return toBase64(concat(unsigned, signature));
}

function readName(bytes: Uint8Array, at: number, end: number): string {
  const nameLength = readUint16(bytes, at);
  if (nameLength === 0 || nameLength > MAX_IDENTITY_NAME_BYTES) {
    throw new CryptoError('malformed', 'key card has an invalid identity name length');
  }
  if (end !== at + 2 + nameLength) {
    throw new CryptoError('malformed', 'key card length does not match its identity name');
  }
  try {
    return fromUtf8(bytes.subarray(at + 2, end));
  } catch {
    throw new CryptoError('malformed', 'key card identity name is not UTF-8');
  }
}

/**
 * Reads a key card text as a recipient. A version-2 key card whose own signature does not verify is
 * refused: its keys were put together by someone other than their owner.
 * @throws CryptoError for a text that is not a key card of a known version.
 */
export async function importRecipient(keyCardText: string): Promise<Recipient> {
  if (typeof keyCardText !== 'string') throw new CryptoError('malformed', 'key card is not a text');
  const bytes = fromBase64(keyCardText, 'key card');
  if (bytes.length === 0) throw new CryptoError('malformed', 'key card is empty');
  const version = bytes[0];
  if (version !== KEY_CARD_V1 && version !== KEY_CARD_V2) {
    throw new CryptoError('unsupported-version', 'unknown key card version');
  }
  const signed = version === KEY_CARD_V2;
  const nameAt = 1 + PUBLIC_KEY_BYTES + (signed ? PUBLIC_KEY_BYTES : 0);
  const end = bytes.length - (signed ? SIGNATURE_BYTES : 0);
  if (end < nameAt + 2) throw new CryptoError('malformed', 'key card is truncated');
  const identityName = readName(bytes, nameAt, end);
  const publicKey = bytes.slice(1, 1 + PUBLIC_KEY_BYTES);
  let signingKey: Uint8Array | null = null;
  if (signed) {
    signingKey = bytes.slice(1 + PUBLIC_KEY_BYTES, nameAt);
    const valid = await verifyDetached(
      bytes.subarray(end),
      concat(KEY_CARD_SIGNATURE_CONTEXT, bytes.subarray(0, end)),
      signingKey,
    );
    if (!valid)
      throw new CryptoError('authentication-failed', 'key card signature does not verify');
  }
  return Object.freeze({ identityName, publicKey, keyId: await keyIdOf(publicKey), signingKey });
}
