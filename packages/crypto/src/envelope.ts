import { concat, equalBytes, fromBase64, readUint16, toBase64, uint16 } from './bytes';
import { CryptoError } from './errors';
import { secretOf, type PrivateKey } from './private-key';
import { KEY_ID_BYTES, type Recipient } from './recipient';
import { openSealedBox } from './platform-curves';
import { sodium } from './sodium';

/** First byte of an encrypted message: names the format and its version. */
const MESSAGE_V1 = 0xe1;
const CONTENT_KEY_BYTES = 32;
const SEAL_OVERHEAD = 48;
const SLOT_BYTES = KEY_ID_BYTES + CONTENT_KEY_BYTES + SEAL_OVERHEAD;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const MAX_RECIPIENTS = 0xffff;

/**
 * Encrypts bytes once for every recipient: a fresh content key seals the plaintext, and the
 * content key is sealed to each recipient in a slot tagged with their key id.
 * @throws CryptoError when there are no or too many recipients; libsodium's error when a
 *   public key is unusable.
 */
export async function encrypt(
  plaintext: Uint8Array,
  recipients: readonly Recipient[],
): Promise<string> {
  if (recipients.length === 0) throw new CryptoError('invalid-argument', 'no recipients');
  if (recipients.length > MAX_RECIPIENTS) {
    throw new CryptoError('invalid-argument', `more than ${MAX_RECIPIENTS} recipients`);
  }
  const na = await sodium();
  const contentKey = na.crypto_aead_xchacha20poly1305_ietf_keygen();
  const slots = recipients.map((r) => concat(r.keyId, na.crypto_box_seal(contentKey, r.publicKey)));
  const nonce = na.randombytes_buf(NONCE_BYTES);
  // The header is the associated data: no slot, count or version byte can change unnoticed.
  const header = concat(Uint8Array.of(MESSAGE_V1), uint16(recipients.length), ...slots, nonce);
  const sealed = na.crypto_aead_xchacha20poly1305_ietf_encrypt(
    plaintext,
    header,
    null,
    nonce,
    contentKey,
  );
  na.memzero(contentKey);
  return toBase64(concat(header, sealed));
}

/**
 * Decrypts a message with one of its recipients' private keys.
 * @throws CryptoError: 'not-a-recipient' when no slot opens with this key,
 *   'authentication-failed' when any byte was changed, 'malformed' / 'unsupported-version'
 *   for a text that is not a message of a known version.
 */
export async function decrypt(
  ciphertextBase64: string,
  privateKey: PrivateKey,
): Promise<Uint8Array> {
  if (typeof ciphertextBase64 !== 'string')
    throw new CryptoError('malformed', 'message is not a text');
  const bytes = fromBase64(ciphertextBase64, 'message');
  if (bytes.length === 0) throw new CryptoError('malformed', 'message is empty');
  if (bytes[0] !== MESSAGE_V1)
    throw new CryptoError('unsupported-version', 'unknown message version');
  if (bytes.length < 3) throw new CryptoError('malformed', 'message is truncated');
  const count = readUint16(bytes, 1);
  if (count === 0) throw new CryptoError('malformed', 'message has no recipients');
  const headerBytes = 3 + count * SLOT_BYTES + NONCE_BYTES;
  if (bytes.length < headerBytes + TAG_BYTES)
    throw new CryptoError('malformed', 'message is truncated');

  const na = await sodium();
  const header = bytes.subarray(0, headerBytes);
  const nonce = bytes.subarray(headerBytes - NONCE_BYTES, headerBytes);
  const sealed = bytes.subarray(headerBytes);
  const secretKey = secretOf(privateKey);
  let opened = false;
  // Key ids are short, so two recipients may share one; try every slot that carries ours.
  for (let i = 0; i < count; i++) {
    const slot = bytes.subarray(3 + i * SLOT_BYTES, 3 + (i + 1) * SLOT_BYTES);
    if (!equalBytes(slot.subarray(0, KEY_ID_BYTES), privateKey.keyId)) continue;
    let contentKey: Uint8Array;
    try {
      contentKey = await openSealedBox(
        slot.subarray(KEY_ID_BYTES),
        privateKey.publicKey,
        secretKey,
        privateKey,
      );
    } catch {
      continue;
    }
    opened = true;
    try {
      return na.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed, header, nonce, contentKey);
    } catch {
      // fall through: a colliding slot may still hold the right content key
    } finally {
      na.memzero(contentKey);
    }
  }
  if (opened) throw new CryptoError('authentication-failed', 'message was changed');
  throw new CryptoError('not-a-recipient', 'message is not encrypted for this key');
}
