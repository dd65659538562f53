import { concat, fromBase64, fromUtf8, toBase64, uint16, utf8 } from './bytes';
import { CryptoError } from './errors';
import { secretOf, type PrivateKey } from './private-key';
import { sodium } from './sodium';

/** libsodium's KDF context (8 bytes) for the keys of the entries an account's devices share. */
const SYNC_CONTEXT = 'tmslsyn1';
const SEAL_SUBKEY = 1;
const ID_SUBKEY = 2;
const VERSION = 0xb1;
const DOMAIN = 'tamsel sync entry\0';
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
/** Bytes of an entry id before base64url: enough that two names never share one. */
const ID_BYTES = 16;

/** One entry as the devices of an account share it: its name, when it was written, its value. */
export interface SyncEntry {
  name: string;
  /** Milliseconds since the epoch, on the writing device's clock; a whole number below 2^53. */
  at: number;
  /** Any JSON value; null marks the entry deleted (a tombstone). */
  value: unknown;
}

/** An entry as the server holds it: an id that hides the name, the time in clear, the seal. */
export interface SealedSyncEntry {
  id: string;
  at: number;
  sealed: string;
}

async function subkey(key: PrivateKey, id: number): Promise<Uint8Array> {
  const na = await sodium();
  return na.crypto_kdf_derive_from_key(32, id, SYNC_CONTEXT, secretOf(key));
}

function base64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function uint64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value));
  return out;
}

function checkAt(at: number): void {
  if (!Number.isSafeInteger(at) || at < 0) {
    throw new CryptoError('invalid-argument', 'the time is not a whole number of milliseconds');
  }
}

/** What the seal authenticates besides the text: whose, which entry, when, in which layout. */
function associatedData(nonce: Uint8Array, ownerId: number | string, id: string, at: number) {
  const owner = utf8(String(ownerId));
  const idBytes = utf8(id);
  return concat(
    utf8(DOMAIN),
    Uint8Array.of(VERSION),
    nonce,
    uint16(owner.length),
    owner,
    uint16(idBytes.length),
    idBytes,
    uint64(at),
  );
}

/**
 * The entry's id on the server: a keyed BLAKE2b-128 of its name under a key derived from the
 * account's secret key, base64url without padding (22 characters). Every device of the account
 * derives the same id; the server cannot tell which name it stands for.
 */
export async function syncEntryId(name: string, key: PrivateKey): Promise<string> {
  const na = await sodium();
  const idKey = await subkey(key, ID_SUBKEY);
  const hash = na.crypto_generichash(ID_BYTES, utf8(name), idKey);
  na.memzero(idKey);
  return base64Url(hash);
}

/**
 * Seals an entry for the devices of its owner (XChaCha20-Poly1305 under a key derived from the
 * owner's X25519 secret key), binding the owner, the entry's id and its time.
 */
export async function sealSyncEntry(
  entry: SyncEntry,
  ownerId: number | string,
  key: PrivateKey,
): Promise<SealedSyncEntry> {
  checkAt(entry.at);
  const na = await sodium();
  const id = await syncEntryId(entry.name, key);
  const nonce = na.randombytes_buf(NONCE_BYTES);
  const plaintext = utf8(JSON.stringify({ n: entry.name, v: entry.value ?? null }));
  const sealKey = await subkey(key, SEAL_SUBKEY);
  const ciphertext = na.crypto_aead_xchacha20poly1305_ietf_encrypt(
    plaintext,
    associatedData(nonce, ownerId, id, entry.at),
    null,
    nonce,
    sealKey,
  );
  na.memzero(sealKey);
  return { id, at: entry.at, sealed: toBase64(concat(Uint8Array.of(VERSION), nonce, ciphertext)) };
}

/**
 * Opens an entry sealed by `sealSyncEntry` for this owner and key.
 * @throws CryptoError: `malformed` or `unsupported-version` for a text that is not such an entry,
 * `authentication-failed` when any byte, the id, the time or the owner was changed, or another
 * key sealed it.
 */
export async function openSyncEntry(
  record: SealedSyncEntry,
  ownerId: number | string,
  key: PrivateKey,
): Promise<SyncEntry> {
  checkAt(record.at);
  const bytes = fromBase64(record.sealed, 'sync entry');
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES) {
    throw new CryptoError('malformed', 'sync entry is too short');
  }
  if (bytes[0] !== VERSION) {
    throw new CryptoError('unsupported-version', `sync entry version ${bytes[0]}`);
  }
  const na = await sodium();
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const sealKey = await subkey(key, SEAL_SUBKEY);
  let plaintext: Uint8Array;
  try {
    plaintext = na.crypto_aead_xchacha20poly1305_ietf_decrypt(
      null,
      bytes.subarray(1 + NONCE_BYTES),
      associatedData(nonce, ownerId, record.id, record.at),
      nonce,
      sealKey,
    );
  } catch {
    throw new CryptoError('authentication-failed', 'sync entry does not authenticate');
  } finally {
    na.memzero(sealKey);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(fromUtf8(plaintext));
  } catch {
    throw new CryptoError('malformed', 'sync entry is not JSON');
  }
  const { n: name, v: value } = (parsed ?? {}) as { n?: unknown; v?: unknown };
  // The id is bound above; a name that does not hash to it was sealed by a faulty writer.
  if (typeof name !== 'string' || (await syncEntryId(name, key)) !== record.id) {
    throw new CryptoError('malformed', 'sync entry names another entry');
  }
  return { name, at: record.at, value: value ?? null };
}
