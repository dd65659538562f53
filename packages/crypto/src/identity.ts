import { toBase64 } from './bytes';
import { exportPrivateKey, type KeyProtection } from './key-export';
import { secretOf, signingSeedOf, wrapPrivateKey, type PrivateKey } from './private-key';
import { signedKeyCardText } from './recipient';
import { sodium } from './sodium';

/** A user's keys as the account stores them: all three are base64 texts. */
export interface GeneratedIdentity {
  /** The X25519 public key. */
  readonly publicKey: string;
  /** The signed key card others encrypt for: identity name, public key and signing key. */
  readonly keyCard: string;
  /** The private key (both secret keys) exported under the password. */
  readonly privateKey: string;
}

async function identityOf(
  identityName: string,
  key: PrivateKey,
  password: string,
  protection: KeyProtection | undefined,
): Promise<GeneratedIdentity & { key: PrivateKey }> {
  const seed = signingSeedOf(key);
  if (seed === null) throw new TypeError('the key has no signing key');
  return {
    key,
    publicKey: toBase64(key.publicKey),
    keyCard: await signedKeyCardText(identityName, key.publicKey, seed),
    privateKey: await exportPrivateKey(key, password, protection),
  };
}

async function newSigningKey(): Promise<{ seed: Uint8Array; publicKey: Uint8Array }> {
  const na = await sodium();
  const seed = na.randombytes_buf(na.crypto_sign_SEEDBYTES);
  return { seed, publicKey: na.crypto_sign_seed_keypair(seed).publicKey };
}

/**
 * Creates an X25519 key pair and an Ed25519 signing key for an identity, and protects both
 * secret keys with the password. Runs where the password is typed: the keys never leave it in
 * clear.
 * @throws CryptoError for an empty or over-long identity name or an empty password.
 */
export async function generateIdentity(
  identityName: string,
  password: string,
  protection?: KeyProtection,
): Promise<GeneratedIdentity & { key: PrivateKey }> {
  const na = await sodium();
  const pair = na.crypto_box_keypair();
  const key = await wrapPrivateKey(pair.privateKey, pair.publicKey, await newSigningKey());
  return identityOf(identityName, key, password, protection);
}

/**
 * Gives a key made before cards were signed a signing key, keeping its X25519 key (so every copy
 * encrypted to it still opens); a key that has one keeps it. The key card and the export come anew.
 */
export async function withSigningKey(
  identityName: string,
  key: PrivateKey,
  password: string,
  protection?: KeyProtection,
): Promise<GeneratedIdentity & { key: PrivateKey }> {
  const signed =
    signingSeedOf(key) === null
      ? await wrapPrivateKey(secretOf(key), key.publicKey, await newSigningKey())
      : key;
  return identityOf(identityName, signed, password, protection);
}
