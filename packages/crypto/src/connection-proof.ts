import { concat, fromBase64, toBase64, uint16, utf8 } from './bytes';
import { CryptoError } from './errors';
import { signingSeedOf, type PrivateKey } from './private-key';
import { verifyDetached } from './platform-curves';
import { sodium } from './sodium';

/** First byte of a connection proof: an Ed25519 signature of one statement below. */
const CONNECTION_PROOF_V1 = 0x61;
const SIGNATURE_BYTES = 64;
const CONTEXT = utf8('tamsel connection\0');
const KIND_BYTE = { pair: 0x01, group: 0x02 } as const;

/**
 * What a user signs to take part in a connection: `pair`, that `signerId` agrees to share with
 * `otherId` (sending or accepting an invitation); `group`, that `signerId` joined `groupId`.
 */
export type ConnectionStatement =
  | { readonly kind: 'pair'; readonly signerId: number | string; readonly otherId: number | string }
  | {
      readonly kind: 'group';
      readonly signerId: number | string;
      readonly groupId: number | string;
    };

function idBytes(id: number | string): Uint8Array {
  const text = utf8(String(id));
  return concat(uint16(text.length), text);
}

function statementBytes(statement: ConnectionStatement): Uint8Array {
  const second = statement.kind === 'pair' ? statement.otherId : statement.groupId;
  return concat(
    CONTEXT,
    Uint8Array.of(CONNECTION_PROOF_V1, KIND_BYTE[statement.kind]),
    idBytes(statement.signerId),
    idBytes(second),
  );
}

/**
 * The signer's proof of the statement, base64 (65 bytes: the version byte and the signature).
 * @throws CryptoError 'invalid-argument' for a key without a signing key.
 */
export async function signConnectionStatement(
  statement: ConnectionStatement,
  key: PrivateKey,
): Promise<string> {
  const seed = signingSeedOf(key);
  if (seed === null) throw new CryptoError('invalid-argument', 'the key has no signing key');
  const na = await sodium();
  const pair = na.crypto_sign_seed_keypair(seed);
  const signature = na.crypto_sign_detached(statementBytes(statement), pair.privateKey);
  na.memzero(pair.privateKey);
  return toBase64(concat(Uint8Array.of(CONNECTION_PROOF_V1), signature));
}

/** Whether `proof` is the statement signed with `signingKey`; anything damaged or foreign is false. */
export async function verifyConnectionStatement(
  statement: ConnectionStatement,
  proof: string,
  signingKey: Uint8Array,
): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(proof, 'proof');
  } catch {
    return false;
  }
  if (bytes.length !== 1 + SIGNATURE_BYTES || bytes[0] !== CONNECTION_PROOF_V1) return false;
  return verifyDetached(bytes.subarray(1), statementBytes(statement), signingKey);
}
