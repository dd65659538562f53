import { concat, fromBase64, toBase64, utf8 } from './bytes';
import { CryptoError } from './errors';
import { isAcceptableProtection, passwordKey, type KeyProtection } from './key-export';
import { sodium } from './sodium';

const LOGIN_SALT_BYTES = 16;
/**
 * Keys the hash that turns the Argon2id output into the login secret. A server that hands out
 * the salt and costs of the user's key export gets the hash of that export's wrapping key, which
 * unwraps nothing.
 */
const LOGIN_SECRET_CONTEXT = utf8('tamsel login secret\0');

/** How a login secret is derived from the password: a per-account salt and Argon2id costs. */
export interface LoginParameters extends KeyProtection {
  /** 16 bytes, base64. */
  readonly salt: string;
}

/**
 * Names what the login salt is derived for, so it never equals any other hash of the address.
 * These bytes make every account's salt: the text stays as it is.
 */
const LOGIN_SALT_CONTEXT = utf8('tamsel login salt\0');

/**
 * The login salt of an address (trimmed and lower-cased by the caller): BLAKE2b-128 of a fixed
 * context and the address. A phone computes it itself, so a server cannot hand every account the
 * same salt (which would let one guessing run test them all).
 */
export async function loginSaltFor(email: string): Promise<string> {
  const na = await sodium();
  return toBase64(
    na.crypto_generichash(LOGIN_SALT_BYTES, concat(LOGIN_SALT_CONTEXT, utf8(email)), null),
  );
}

/**
 * The parameters an account's login secret is derived with: the address's own salt and the given
 * (by default the export's) costs.
 */
export async function newLoginParameters(
  email: string,
  protection: KeyProtection,
): Promise<LoginParameters> {
  if (!isAcceptableProtection(protection)) {
    throw new CryptoError('invalid-argument', 'key-derivation costs out of range');
  }
  return { salt: await loginSaltFor(email), ...protection };
}

/** Whether parameters received from elsewhere have the shape this package derives with. */
export function isWellFormedLoginParameters(parameters: LoginParameters): boolean {
  try {
    return (
      fromBase64(parameters.salt, 'salt').length === LOGIN_SALT_BYTES &&
      isAcceptableProtection(parameters)
    );
  } catch {
    return false;
  }
}

/**
 * The secret an account logs in with: Argon2id of the password under the account's salt and
 * costs, then BLAKE2b keyed with a fixed context. The server stores only a hash of it; it cannot
 * unlock the user's key export, which is wrapped under another salt without that context.
 * @returns 32 bytes, base64.
 * @throws CryptoError for an empty password or parameters out of range.
 */
export async function deriveLoginSecret(
  password: string,
  parameters: LoginParameters,
): Promise<string> {
  if (typeof password !== 'string' || password.length === 0) {
    throw new CryptoError('invalid-argument', 'password must be a non-empty text');
  }
  if (!isWellFormedLoginParameters(parameters)) {
    throw new CryptoError('invalid-argument', 'login parameters out of range');
  }
  const na = await sodium();
  const stretched = await passwordKey(password, fromBase64(parameters.salt, 'salt'), parameters);
  const secret = na.crypto_generichash(32, concat(LOGIN_SECRET_CONTEXT, stretched), null);
  na.memzero(stretched);
  return toBase64(secret);
}
