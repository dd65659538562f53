import { fromBase64, toBase64, utf8 } from './bytes';
import { secretOf, type PrivateKey } from './private-key';
import { sodium } from './sodium';

/** libsodium's KDF context (8 bytes) for the key that authenticates records kept on the phone. */
const LOCAL_RECORD_CONTEXT = 'tmslrec1';

async function recordKey(key: PrivateKey): Promise<Uint8Array> {
  const na = await sodium();
  return na.crypto_kdf_derive_from_key(
    na.crypto_auth_KEYBYTES,
    1,
    LOCAL_RECORD_CONTEXT,
    secretOf(key),
  );
}

/**
 * A tag (HMAC-SHA-512-256, base64) that authenticates a text the phone stores for this key's
 * owner, under a key derived from the owner's X25519 secret key: whoever can write the phone's
 * storage but not unlock the key cannot make a tag that checks.
 */
export async function localRecordTag(text: string, key: PrivateKey): Promise<string> {
  const na = await sodium();
  const macKey = await recordKey(key);
  const tag = na.crypto_auth(utf8(text), macKey);
  na.memzero(macKey);
  return toBase64(tag);
}

/** Whether `tag` is this key's tag of `text`; a damaged tag is false. */
export async function checkLocalRecordTag(
  text: string,
  tag: string,
  key: PrivateKey,
): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(tag, 'tag');
  } catch {
    return false;
  }
  const na = await sodium();
  if (bytes.length !== na.crypto_auth_BYTES) return false;
  const macKey = await recordKey(key);
  const valid = na.crypto_auth_verify(bytes, utf8(text), macKey);
  na.memzero(macKey);
  return valid;
}
