/** Why a crypto operation refused its input. */
export type CryptoErrorCode =
  /** Not base64, wrong length, out-of-range field: the text is not one of ours or was damaged. */
  | 'malformed'
  /** A well-formed text of a format version this code does not know. */
  | 'unsupported-version'
  /** The message carries no key slot this private key can open. */
  | 'not-a-recipient'
  /** An authentication tag did not match: wrong password, wrong key, or changed bytes. */
  | 'authentication-failed'
  /** The caller passed something unusable (no recipients, an empty password, …). */
  | 'invalid-argument';

export class CryptoError extends Error {
  override readonly name = 'CryptoError';

  constructor(
    readonly code: CryptoErrorCode,
    message: string,
  ) {
    super(message);
  }
}
