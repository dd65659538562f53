import type { LoginParametersAnswer } from '@tamsel/protocol';
import type { KeyCost } from '../core/app-config';
import type { KeyValueStore } from '../platform/key-value-store';

/**
 * The addresses this phone has logged in with under the address's own login salt. Kept across
 * logout (it holds no secret): once an account is known to be on its address's salt, this phone
 * never again takes another salt, or a request for the password, on the server's word.
 */
const BOUND_LOGINS = 'boundLogins';

async function boundLogins(storage: KeyValueStore): Promise<string[]> {
  const stored = await storage.get(BOUND_LOGINS);
  return Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string') : [];
}

/** Whether this phone knows the address to be on its own salt. */
export async function isBound(storage: KeyValueStore, email: string): Promise<boolean> {
  return (await boundLogins(storage)).includes(email);
}

/** Remembers the address as on its own salt. @throws when the store fails. */
export async function markBound(storage: KeyValueStore, email: string): Promise<void> {
  const known = await boundLogins(storage);
  if (!known.includes(email)) await storage.set(BOUND_LOGINS, [...known, email]);
}

/** A login this phone refuses because of what the server answered; nothing secret was sent. */
export class LoginRefusal extends Error {
  override readonly name = 'LoginRefusal';
}

/** The texts of the refusals, as logged and shown. */
export const LOGIN_REFUSALS = {
  password: 'The server asked for your password, which this app never sends. Nothing was sent.',
  salt: 'The server named a login salt that is not this address’s. Nothing was sent.',
  costs: 'The server named login costs below this phone’s. Nothing was sent.',
} as const;

/** What the check weighs: the server's answer and what this phone knows of the address. */
export interface LoginAnswerFacts {
  answer: LoginParametersAnswer;
  email: string;
  /** This phone's own costs: the floor of what it accepts. */
  floor: KeyCost;
  /** The address's own salt, derived on this phone. */
  ownSalt: string;
  /** The identity this phone has stored, if any. */
  stored: { email?: unknown; needsKeys?: unknown } | null;
  /** Whether this phone knows the address to be on its own salt. */
  bound: boolean;
}

/**
 * How this phone may log in with the server's answer: "checked" on the address's own salt;
 * "unbound" once on another salt, for an account this phone was signed in to before salts were
 * checked (it then moves to its own); "password" to send the password once, only for an account
 * this phone itself logged in to with it (an identity stored by an app from before login
 * secrets, which has no `needsKeys`). Security checks: costs below the phone's own would make
 * the secret cheap to guess, a chosen salt would let one guessing run test every account, and a
 * password sent on the server's word would unlock the key export.
 * @throws LoginRefusal for anything else; nothing has been sent then.
 */
export function checkLoginAnswer(facts: LoginAnswerFacts): 'checked' | 'unbound' | 'password' {
  const { answer, email, floor, stored, bound } = facts;
  if (answer.opsLimit < floor.opsLimit || answer.memLimit < floor.memLimit) {
    throw new LoginRefusal(LOGIN_REFUSALS.costs);
  }
  const signedInBefore = stored !== null && stored.email === email && !bound;
  if (answer.passwordScheme === true) {
    if (signedInBefore && !('needsKeys' in stored)) return 'password';
    throw new LoginRefusal(LOGIN_REFUSALS.password);
  }
  if (answer.salt === facts.ownSalt) return 'checked';
  if (signedInBefore) return 'unbound';
  throw new LoginRefusal(LOGIN_REFUSALS.salt);
}
