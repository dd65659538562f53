import { generateIdentity, type GeneratedIdentity } from './identity';
import { DEFAULT_KEY_PROTECTION, type KeyProtection } from './key-export';
import { deriveLoginSecret, newLoginParameters, type LoginParameters } from './login-secret';
import type { PrivateKey } from './private-key';

/** What a phone makes for a new account from the password, before anything is sent. */
export interface AccountSecrets {
  readonly identity: GeneratedIdentity & { key: PrivateKey };
  readonly loginParameters: LoginParameters;
  readonly loginSecret: string;
}

/**
 * The keys (export under the password) and the login secret (under the address's salt) of a new
 * account. The password stays where this runs.
 */
export async function createAccountSecrets(
  identityName: string,
  email: string,
  password: string,
  protection: KeyProtection = DEFAULT_KEY_PROTECTION,
): Promise<AccountSecrets> {
  const identity = await generateIdentity(identityName, password, protection);
  const loginParameters = await newLoginParameters(email, protection);
  return {
    identity,
    loginParameters,
    loginSecret: await deriveLoginSecret(password, loginParameters),
  };
}
