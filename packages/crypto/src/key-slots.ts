import { concat, equalBytes, fromBase64, toBase64 } from './bytes';
import { CryptoError } from './errors';
import { secretOf, type PrivateKey } from './private-key';
import { KEY_ID_BYTES, type Recipient } from './recipient';
import { openSealedBox } from './platform-curves';
import { sodium } from './sodium';

/** First byte of a sealed body: names the format and its version. */
const BODY_V1 = 0xe2;
/** First byte of a key slot. */
const SLOT_V1 = 0xd1;
const CONTENT_KEY_BYTES = 32;
const SEAL_OVERHEAD = 48;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const BODY_HEADER_BYTES = 1 + NONCE_BYTES;
const SLOT_BYTES = 1 + KEY_ID_BYTES + CONTENT_KEY_BYTES + SEAL_OVERHEAD;
const MAX_RECIPIENTS = 0xffff;

/**
 * A text sealed once for many readers, in parts that travel apart: the body (the sealed text)
 * and one key slot per reader, so each reader needs only the body and its own slot.
 */
export interface SlottedMessage {
  /** base64 body: version, nonce, XChaCha20-Poly1305 ciphertext. */
  readonly body: string;
  /** base64 key slots, one per recipient, in the recipients' order. */
  readonly keySlots: readonly string[];
}

/** How a long sealing may be paced. */
export interface SealOptions {
  /** Awaited between runs of slots, so a caller can let its thread do other work meanwhile. */
  pause?: () => Promise<void>;
}

const SLOTS_PER_RUN = 64;

/**
 * Encrypts bytes once for every recipient: a fresh content key seals the plaintext into the body,
 * and the content key is sealed to each recipient in its own key slot.
 * @throws CryptoError when there are no or too many recipients; libsodium's error when a
 *   public key is unusable.
 */
export async function encryptWithKeySlots(
  plaintext: Uint8Array,
  recipients: readonly Recipient[],
  options: SealOptions = {},
): Promise<SlottedMessage> {
  if (recipients.length === 0) throw new CryptoError('invalid-argument', 'no recipients');
  if (recipients.length > MAX_RECIPIENTS) {
    throw new CryptoError('invalid-argument', `more than ${MAX_RECIPIENTS} recipients`);
  }
  const na = await sodium();
  const contentKey = na.crypto_aead_xchacha20poly1305_ietf_keygen();
  const nonce = na.randombytes_buf(NONCE_BYTES);
  const header = concat(Uint8Array.of(BODY_V1), nonce);
  const sealed = na.crypto_aead_xchacha20poly1305_ietf_encrypt(
    plaintext,
    header,
    null,
    nonce,
    contentKey,
  );
  const keySlots: string[] = [];
  try {
    for (const [i, r] of recipients.entries()) {
      if (options.pause && i > 0 && i % SLOTS_PER_RUN === 0) await options.pause();
      const sealedKey = na.crypto_box_seal(contentKey, r.publicKey);
      keySlots.push(toBase64(concat(Uint8Array.of(SLOT_V1), r.keyId, sealedKey)));
    }
  } finally {
    na.memzero(contentKey);
  }
  return { body: toBase64(concat(header, sealed)), keySlots };
}

/**
 * Decrypts a body with the reader's key slot and private key.
 * @throws CryptoError: 'not-a-recipient' when the slot is not this key's,
 *   'authentication-failed' when the body was changed or belongs to another slot,
 *   'malformed' / 'unsupported-version' for texts that are not a body or slot of a known version.
 */
export async function decryptWithKeySlot(
  bodyBase64: string,
  keySlotBase64: string,
  privateKey: PrivateKey,
): Promise<Uint8Array> {
  const body = readVersioned(bodyBase64, 'body', BODY_V1);
  if (body.length < BODY_HEADER_BYTES + TAG_BYTES) {
    throw new CryptoError('malformed', 'body is truncated');
  }
  const slot = readVersioned(keySlotBase64, 'key slot', SLOT_V1);
  if (slot.length !== SLOT_BYTES) throw new CryptoError('malformed', 'key slot has a wrong length');
  if (!equalBytes(slot.subarray(1, 1 + KEY_ID_BYTES), privateKey.keyId)) {
    throw new CryptoError('not-a-recipient', 'key slot is not for this key');
  }
  const na = await sodium();
  let contentKey: Uint8Array;
  try {
    contentKey = await openSealedBox(
      slot.subarray(1 + KEY_ID_BYTES),
      privateKey.publicKey,
      secretOf(privateKey),
      privateKey,
    );
  } catch {
    // Key ids are short: another key with the same id sealed this slot.
    throw new CryptoError('not-a-recipient', 'key slot is not for this key');
  }
  try {
    return na.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      body.subarray(BODY_HEADER_BYTES),
      body.subarray(0, BODY_HEADER_BYTES),
      body.subarray(1, BODY_HEADER_BYTES),
      contentKey,
    );
  } catch {
    throw new CryptoError('authentication-failed', 'body was changed or is not for this slot');
  } finally {
    na.memzero(contentKey);
  }
}

function readVersioned(text: string, what: string, version: number): Uint8Array {
  if (typeof text !== 'string') throw new CryptoError('malformed', `${what} is not a text`);
  const bytes = fromBase64(text, what);
  if (bytes.length === 0) throw new CryptoError('malformed', `${what} is empty`);
  if (bytes[0] !== version) throw new CryptoError('unsupported-version', `unknown ${what} version`);
  return bytes;
}
