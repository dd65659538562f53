import {
  DEFAULT_KEY_PROTECTION,
  isWellFormedLoginParameters,
  newLoginParameters,
  type KeyProtection,
  type LoginParameters,
} from '@tamsel/crypto';
import type { UserRow } from '../db/tables';

/** The parameters of an account that logs in with a secret; undefined for one on the password. */
export function storedLoginParameters(user: UserRow): LoginParameters | undefined {
  if (user.loginSalt === null || user.loginOpsLimit === null || user.loginMemLimit === null) {
    return undefined;
  }
  return { salt: user.loginSalt, opsLimit: user.loginOpsLimit, memLimit: user.loginMemLimit };
}

/**
 * Parameters for an e-mail without an account (and for accounts not yet on a login secret):
 * the address's own salt, which phones check and every account made since has, so nothing
 * tells the answer apart from a real account's; the costs are given (`DecoyCosts`: those of the
 * real accounts, in their proportions).
 */
export function decoyLoginParameters(
  email: string,
  protection: KeyProtection = DEFAULT_KEY_PROTECTION,
): Promise<LoginParameters> {
  return newLoginParameters(email, protection);
}

/** The field record a request's parameters fail with, or undefined when they are usable. */
export function loginParametersError(parameters: LoginParameters | undefined): string | undefined {
  return parameters !== undefined && isWellFormedLoginParameters(parameters)
    ? undefined
    : 'The login parameters are missing or out of range.';
}

/** The columns that store an account's new login: the secret's hash and how to derive it. */
export function loginColumns(passwordHash: string, parameters: LoginParameters) {
  return {
    passwordHash,
    loginSalt: parameters.salt,
    loginOpsLimit: parameters.opsLimit,
    loginMemLimit: parameters.memLimit,
  };
}
