import { toBase64 } from './bytes';
import { exportPrivateKey, type KeyProtection } from './key-export';
import { wrapPrivateKey } from './private-key';
import { cardText } from './recipient';
import { sodium } from './sodium';

/** A new user's keys as the account stores them: all three are base64 texts. */
export interface GeneratedIdentity {
  /** The X25519 public key. */
  readonly publicKey: string;
  /** The card others encrypt for: identity name and public key. */
  readonly virgilCard: string;
  /** The private key exported under the password. */
  readonly privateKey: string;
}

/**
 * Creates an X25519 key pair for an identity and protects its private key with the password.
 * @throws CryptoError for an empty or over-long identity name or an empty password.
 */
export async function generateIdentity(
  identityName: string,
  password: string,
  protection?: KeyProtection,
): Promise<GeneratedIdentity> {
  const na = await sodium();
  const pair = na.crypto_box_keypair();
  const virgilCard = cardText(identityName, pair.publicKey);
  const key = await wrapPrivateKey(pair.privateKey, pair.publicKey);
  return {
    publicKey: toBase64(pair.publicKey),
    virgilCard,
    privateKey: await exportPrivateKey(key, password, protection),
  };
}
