import { sodium } from './sodium';

/**
 * The platform's own Ed25519 and X25519 (WebCrypto), where it has them: they run natively, off
 * the calling thread, so many checks can be in flight at once. Everything else, and both curves
 * where the platform lacks them, stays with libsodium; both give the same answers for the same
 * bytes.
 */

/** A key held by the platform, which this package only hands back to it. */
interface PlatformKey {
  readonly type: string;
}

/** The part of WebCrypto's `crypto.subtle` used here. */
interface Subtle {
  importKey(
    format: 'raw' | 'pkcs8',
    keyData: Uint8Array,
    algorithm: 'Ed25519' | 'X25519',
    extractable: false,
    usages: ('verify' | 'deriveBits')[],
  ): Promise<PlatformKey>;
  verify(
    algorithm: 'Ed25519',
    key: PlatformKey,
    signature: Uint8Array,
    data: Uint8Array,
  ): Promise<boolean>;
  deriveBits(
    algorithm: { name: 'X25519'; public: PlatformKey },
    baseKey: PlatformKey,
    length: number,
  ): Promise<ArrayBuffer>;
}

/** Whether the platform's curves are used; a test sets it to run the libsodium path alone. */
let allowed = true;
let support: Promise<Subtle | null> | null = null;

/** Lets tests run every operation on libsodium alone (false) or on the platform where it can. */
export function usePlatformCurves(enabled: boolean): void {
  allowed = enabled;
  support = null;
}

function subtleOf(): Subtle | null {
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  return subtle && typeof subtle.importKey === 'function' ? subtle : null;
}

/**
 * The platform's WebCrypto when it verifies a libsodium signature and agrees with libsodium on a
 * shared secret (checked once), else null. Browsers outside a secure context, and older ones,
 * have no Ed25519 or X25519 there.
 */
export function platformCurves(): Promise<Subtle | null> {
  support ??= allowed ? probe() : Promise.resolve(null);
  return support;
}

async function probe(): Promise<Subtle | null> {
  const subtle = subtleOf();
  if (!subtle) return null;
  try {
    const na = await sodium();
    const signer = na.crypto_sign_seed_keypair(new Uint8Array(32).fill(7));
    const message = na.randombytes_buf(48);
    const signature = na.crypto_sign_detached(message, signer.privateKey);
    const key = await subtle.importKey('raw', signer.publicKey, 'Ed25519', false, ['verify']);
    if (!(await subtle.verify('Ed25519', key, signature, message))) return null;
    const a = na.crypto_box_keypair();
    const b = na.crypto_box_keypair();
    const shared = await x25519With(
      subtle,
      await x25519PrivateKey(subtle, a.privateKey),
      b.publicKey,
    );
    return equal(shared, na.crypto_scalarmult(a.privateKey, b.publicKey)) ? subtle : null;
  } catch {
    return null;
  }
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

// ---- Ed25519

/**
 * Encodings of the points of small order, compared without the sign bit, as libsodium refuses
 * them: a key or commitment of small order lets a signature pass for many messages.
 */
const SMALL_ORDER = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
].map((hex) => Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16)));

function hasSmallOrder(point: Uint8Array): boolean {
  return SMALL_ORDER.some((bad) => {
    for (let i = 0; i < 31; i++) if (point[i] !== bad[i]) return false;
    return (point[31] & 0x7f) === bad[31];
  });
}

/** libsodium's test that a point's y coordinate is below the field prime. */
function isCanonicalPoint(point: Uint8Array): boolean {
  if ((point[31] & 0x7f) !== 0x7f) return true;
  for (let i = 30; i > 0; i--) if (point[i] !== 0xff) return true;
  return point[0] < 0xed;
}

/** The group order L, little-endian: a signature's S must be below it. */
const ORDER = Uint8Array.from(
  'edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010'.match(/../g) ?? [],
  (pair) => parseInt(pair, 16),
);

function isCanonicalScalar(s: Uint8Array): boolean {
  for (let i = 31; i >= 0; i--) {
    if (s[i] !== ORDER[i]) return s[i] < ORDER[i];
  }
  return false;
}

/** Imported verifying keys, by key bytes: a connection's key checks all its cards and proofs. */
const verifyingKeys = new Map<string, Promise<PlatformKey>>();
/** More keys than any directory holds; past it the cache starts over rather than grow. */
const MAX_VERIFYING_KEYS = 50_000;

function verifyingKey(subtle: Subtle, publicKey: Uint8Array): Promise<PlatformKey> {
  const name = String.fromCharCode(...publicKey);
  const known = verifyingKeys.get(name);
  if (known) return known;
  if (verifyingKeys.size >= MAX_VERIFYING_KEYS) verifyingKeys.clear();
  const key = subtle.importKey('raw', publicKey.slice(), 'Ed25519', false, ['verify']);
  verifyingKeys.set(name, key);
  key.catch(() => verifyingKeys.delete(name));
  return key;
}

/**
 * Whether `signature` is the Ed25519 signature of `message` by `publicKey`, with libsodium's
 * refusals: a key or commitment of small order, a key off the field, an S not below the order.
 * @throws libsodium's error for a key or signature of the wrong length, as libsodium alone does.
 */
export async function verifyDetached(
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> {
  const subtle = await platformCurves();
  if (!subtle || publicKey.length !== 32 || signature.length !== 64) {
    return (await sodium()).crypto_sign_verify_detached(signature, message, publicKey);
  }
  if (hasSmallOrder(publicKey) || !isCanonicalPoint(publicKey)) return false;
  if (hasSmallOrder(signature.subarray(0, 32)) || !isCanonicalScalar(signature.subarray(32))) {
    return false;
  }
  try {
    return await subtle.verify(
      'Ed25519',
      await verifyingKey(subtle, publicKey),
      signature,
      message,
    );
  } catch {
    // A key the platform cannot decode is not a point: no signature verifies under it.
    return false;
  }
}

// ---- X25519

/** The fixed DER head of a PKCS #8 X25519 private key; the 32 secret bytes follow. */
const PKCS8_X25519 = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x6e,
  0x04,
  0x22,
  0x04,
  0x20,
);

function x25519PrivateKey(subtle: Subtle, secret: Uint8Array): Promise<PlatformKey> {
  const der = new Uint8Array(PKCS8_X25519.length + 32);
  der.set(PKCS8_X25519);
  der.set(secret, PKCS8_X25519.length);
  const key = subtle.importKey('pkcs8', der, 'X25519', false, ['deriveBits']);
  // The import has taken its copy of the secret.
  return key.finally(() => der.fill(0));
}

async function x25519With(
  subtle: Subtle,
  own: PlatformKey,
  other: Uint8Array,
): Promise<Uint8Array> {
  const public_ = await subtle.importKey('raw', other.slice(), 'X25519', false, []);
  return new Uint8Array(await subtle.deriveBits({ name: 'X25519', public: public_ }, own, 256));
}

/** Each private key's secret as a platform key that cannot be read back, made once. */
const agreementKeys = new WeakMap<object, Promise<PlatformKey>>();

/**
 * libsodium's `crypto_box_seal_open`, with the X25519 step on the platform where it has one.
 * @param holder the object the secret belongs to, under which its platform key is kept.
 * @throws when the box is not for this key or was changed.
 */
export async function openSealedBox(
  sealed: Uint8Array,
  publicKey: Uint8Array,
  secretKey: Uint8Array,
  holder: object,
): Promise<Uint8Array> {
  const na = await sodium();
  const subtle = await platformCurves();
  if (!subtle || sealed.length < 32 + na.crypto_box_MACBYTES) {
    return na.crypto_box_seal_open(sealed, publicKey, secretKey);
  }
  let own = agreementKeys.get(holder);
  if (!own) {
    own = x25519PrivateKey(subtle, secretKey);
    agreementKeys.set(holder, own);
    own.catch(() => agreementKeys.delete(holder));
  }
  const ephemeral = sealed.subarray(0, 32);
  let shared: Uint8Array;
  try {
    shared = await x25519With(subtle, await own, ephemeral);
  } catch {
    throw new Error('incorrect key pair for the given ciphertext');
  }
  // libsodium refuses a point of small order, which gives an all-zero secret.
  if (shared.every((byte) => byte === 0)) {
    throw new Error('incorrect key pair for the given ciphertext');
  }
  // What crypto_box_seal_open does after the agreement: nonce from both keys, HSalsa20, secretbox.
  const nonceInput = new Uint8Array(64);
  nonceInput.set(ephemeral);
  nonceInput.set(publicKey, 32);
  const nonce = na.crypto_generichash(na.crypto_box_NONCEBYTES, nonceInput, null);
  const key = na.crypto_core_hsalsa20(new Uint8Array(16), shared, null);
  na.memzero(shared);
  try {
    return na.crypto_secretbox_open_easy(sealed.subarray(32), nonce, key);
  } finally {
    na.memzero(key);
  }
}
