import { concat, fromBase64, toBase64, uint16, uint32, utf8 } from './bytes';
import { CryptoError } from './errors';
import { signingSeedOf, type PrivateKey } from './private-key';
import { verifyDetached } from './platform-curves';
import { sodium } from './sodium';

/** First byte of a card signature over the context, the owner and the body (no version). */
const CARD_SIGNATURE_V1 = 0x51;
/** Version 2 also signs the body's version, which travels in clear beside the signature. */
const CARD_SIGNATURE_V2 = 0x52;
const SIGNATURE_BYTES = 64;
const VERSION_BYTES = 8;
/** Names the format, so a card signature never passes for any other signature. */
const CONTEXT = utf8('tamsel card body\0');

function ownerBytes(ownerId: number | string): Uint8Array {
  const owner = utf8(String(ownerId));
  return concat(uint16(owner.length), owner);
}

/** A body version as 8 bytes, big-endian. */
function versionBytes(version: number): Uint8Array {
  return concat(uint32(Math.floor(version / 0x1_0000_0000)), uint32(version % 0x1_0000_0000));
}

function readVersion(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(0) * 0x1_0000_0000 + view.getUint32(4);
}

/**
 * What a version-1 signature signs: the context, the version byte, the owner's user id (as
 * decimal text, with its length) and the body's text. Binding the owner keeps a server from
 * handing one owner's signed body out as another owner's card.
 */
function signedBytesV1(body: string, ownerId: number | string): Uint8Array {
  return concat(CONTEXT, Uint8Array.of(CARD_SIGNATURE_V1), ownerBytes(ownerId), utf8(body));
}

/** Version 2 adds the body's version after the owner, so an older body cannot pass for a newer. */
function signedBytesV2(body: string, ownerId: number | string, version: Uint8Array): Uint8Array {
  return concat(
    CONTEXT,
    Uint8Array.of(CARD_SIGNATURE_V2),
    ownerBytes(ownerId),
    version,
    utf8(body),
  );
}

/**
 * The owner's signature of a card body (or of a whole message) it publishes, base64, with the
 * body's version under it: readers keep the highest version they accepted and refuse an older one.
 * @param version a whole number from 0 to 2^53 − 1 that grows with every edit (the edit time in ms).
 * @throws CryptoError 'invalid-argument' for a key without a signing key or a version out of range.
 */
export async function signCardBody(
  body: string,
  ownerId: number | string,
  key: PrivateKey,
  version: number,
): Promise<string> {
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new CryptoError('invalid-argument', 'the version must be a whole number from 0');
  }
  const seed = signingSeedOf(key);
  if (seed === null) throw new CryptoError('invalid-argument', 'the key has no signing key');
  const na = await sodium();
  const pair = na.crypto_sign_seed_keypair(seed);
  const stamp = versionBytes(version);
  const signature = na.crypto_sign_detached(signedBytesV2(body, ownerId, stamp), pair.privateKey);
  na.memzero(pair.privateKey);
  return toBase64(concat(Uint8Array.of(CARD_SIGNATURE_V2), stamp, signature));
}

/**
 * The version this signature gives the body when it is the owner's signature of it, made with
 * `signingKey` (the Ed25519 key of the owner's card): a version-1 signature, which carries none,
 * gives 0. Null for any damaged, foreign or unknown-version text, or a signature that fails.
 */
export async function readCardSignature(
  body: string,
  ownerId: number | string,
  signature: string,
  signingKey: Uint8Array,
): Promise<number | null> {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(signature, 'signature');
  } catch {
    return null;
  }
  if (bytes.length === 1 + SIGNATURE_BYTES && bytes[0] === CARD_SIGNATURE_V1) {
    const valid = await verifyDetached(bytes.subarray(1), signedBytesV1(body, ownerId), signingKey);
    return valid ? 0 : null;
  }
  if (bytes.length !== 1 + VERSION_BYTES + SIGNATURE_BYTES || bytes[0] !== CARD_SIGNATURE_V2) {
    return null;
  }
  const stamp = bytes.subarray(1, 1 + VERSION_BYTES);
  const version = readVersion(stamp);
  if (!Number.isSafeInteger(version)) return null;
  const valid = await verifyDetached(
    bytes.subarray(1 + VERSION_BYTES),
    signedBytesV2(body, ownerId, stamp),
    signingKey,
  );
  return valid ? version : null;
}

/** Whether `signature` (of either version) is the owner's signature of this body. */
export async function verifyCardBody(
  body: string,
  ownerId: number | string,
  signature: string,
  signingKey: Uint8Array,
): Promise<boolean> {
  return (await readCardSignature(body, ownerId, signature, signingKey)) !== null;
}
