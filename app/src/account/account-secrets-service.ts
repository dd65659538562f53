import type * as Crypto from '@tamsel/crypto';
import {
  Endpoints,
  type AccountKeys,
  type EmailUpdateRequest,
  type LoginParameters,
  type LoginParametersAnswer,
  type LoginRequest,
  type PasswordUpdateRequest,
  type RegistrationRequest,
} from '@tamsel/protocol';
import type { AppConfig, KeyCost } from '../core/app-config';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { KnownLogins } from './known-logins';
import { randomUuid } from './random-uuid';
import type { AuthHeaders } from './user-data';

type CryptoModule = typeof Crypto;

/** An address as the server keeps it (trimmed, lower case): the login salt is derived from it. */
function addressOf(email: string): string {
  return email.trim().toLowerCase();
}

/** The identity fields key making reads and replaces. */
export interface KeyedIdentity {
  virgilUsername: string;
  virgilCard: string | null;
  privateKey: string | null;
  needsKeys?: unknown;
}

/** The phone-made half of a registration request. */
export type RegistrationSecrets = Omit<RegistrationRequest, 'fields'>;

/** What this phone has stored of the signed-in account, as the login checks read it. */
export interface StoredLogin {
  getUserData(): Promise<{ email?: unknown; needsKeys?: unknown } | null>;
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

/** A login that went through on a salt this phone could not check: it moves to its own salt next. */
interface PendingRebind {
  email: string;
  password: string;
  parameters: LoginParameters;
}

/**
 * Everything the account requests need of the password, done here so that the password never
 * leaves the phone: the login secret derived with the account's parameters, the keys made and
 * protected on the phone, and the proofs for password and e-mail changes and resets.
 */
export class AccountSecretsService {
  private rebind: PendingRebind | null = null;

  constructor(
    private readonly crypto: () => Promise<CryptoModule>,
    private readonly http: Pick<HttpService, 'post' | 'patch'>,
    private readonly config: Pick<AppConfig, 'server' | 'key_cost'>,
    private readonly known: Pick<KnownLogins, 'isBound' | 'markBound'>,
    private readonly stored: StoredLogin,
  ) {}

  /** The Argon2id costs of what this phone makes; the floor of what it accepts from a server. */
  private async cost(): Promise<KeyCost> {
    return this.config.key_cost ?? (await this.crypto()).DEFAULT_KEY_PROTECTION;
  }

  /**
   * The parameters the server names for the address. A server naming costs below this phone's
   * own would make the secret cheap to guess from what it receives: refused.
   * @throws on a failed request or parameters this phone refuses.
   */
  private async parametersOf(email: string): Promise<LoginParametersAnswer> {
    const answer = valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.loginParameters,
        'LoginParametersAnswerSchema',
        { email },
      ),
    );
    const floor = await this.cost();
    if (answer.opsLimit < floor.opsLimit || answer.memLimit < floor.memLimit) {
      throw new LoginRefusal(LOGIN_REFUSALS.costs);
    }
    return answer;
  }

  /**
   * The parameters to derive this account's current secret with. Security check: the salt must
   * be the address's own (a server handing every account one salt could test a guess against all
   * of them at once); another is taken only once, from an account this phone was already signed
   * in to before salts were checked, which then moves to its own salt.
   * @throws LoginRefusal for a salt this phone cannot account for.
   */
  private async checkedParametersOf(
    email: string,
  ): Promise<{ answer: LoginParametersAnswer; unbound: boolean }> {
    const answer = await this.parametersOf(email);
    if (answer.passwordScheme === true) return { answer, unbound: false };
    const { loginSaltFor } = await this.crypto();
    if (answer.salt === (await loginSaltFor(addressOf(email)))) return { answer, unbound: false };
    if (await this.wasSignedInBeforeChecks(email)) return { answer, unbound: true };
    throw new LoginRefusal(LOGIN_REFUSALS.salt);
  }

  /**
   * Whether this phone holds a session of this address that it did not yet check: stored before
   * the phone knew the account to be on its address's salt.
   */
  private async wasSignedInBeforeChecks(email: string): Promise<boolean> {
    const identity = await this.stored.getUserData();
    return identity?.email === email && !(await this.known.isBound(email));
  }

  /**
   * Whether the stored session of this address was stored by an app from before login secrets
   * (its identity record has no `needsKeys`): only then did this phone itself log in with the
   * password, and only then may it send it once more, to move the account.
   */
  private async knowsPasswordScheme(email: string): Promise<boolean> {
    const identity = await this.stored.getUserData();
    return (
      identity !== null &&
      identity.email === email &&
      !('needsKeys' in identity) &&
      !(await this.known.isBound(email))
    );
  }

  private async secretOf(password: string, parameters: LoginParameters): Promise<string> {
    const { deriveLoginSecret } = await this.crypto();
    const { salt, opsLimit, memLimit } = parameters;
    return deriveLoginSecret(password, { salt, opsLimit, memLimit });
  }

  /** A login under the address's own salt, for a new or changed password or address. */
  private async newLogin(email: string, password: string) {
    const crypto = await this.crypto();
    const loginParameters = await crypto.newLoginParameters(addressOf(email), await this.cost());
    return { loginParameters, loginSecret: await this.secretOf(password, loginParameters) };
  }

  /**
   * The login request for the e-mail (already sanitised) and password. Security check: the
   * password itself goes only for an account this phone itself logged in to with it (stored by
   * an app from before login secrets), once, to move it; a server claiming any other account is
   * on the password is refused.
   * @throws LoginRefusal when the server's parameters are refused; nothing is sent then.
   */
  async loginRequest(email: string, password: string): Promise<LoginRequest> {
    this.rebind = null;
    const { answer: parameters, unbound } = await this.checkedParametersOf(email);
    if (parameters.passwordScheme === true) {
      if (!(await this.knowsPasswordScheme(email))) throw new LoginRefusal(LOGIN_REFUSALS.password);
      const { loginParameters, loginSecret } = await this.newLogin(email, password);
      return { fields: { email, loginSecret }, upgrade: { password, loginParameters } };
    }
    const { salt, opsLimit, memLimit } = parameters;
    if (unbound) {
      this.rebind = { email, password, parameters: { salt, opsLimit, memLimit } };
    }
    return { fields: { email, loginSecret: await this.secretOf(password, parameters) } };
  }

  /**
   * After a login: an account that logged in on a salt not its address's own moves to it now
   * (the same password under the address's salt), and the address is remembered as checked.
   * @throws on a failed request; the move is tried again at the next login.
   */
  async settleLogin(email: string, privateKey: string, headers: AuthHeaders): Promise<void> {
    const rebind = this.rebind?.email === email ? this.rebind : null;
    this.rebind = null;
    if (rebind) {
      const request: PasswordUpdateRequest = {
        currentLoginSecret: await this.secretOf(rebind.password, rebind.parameters),
        privateKey,
        ...(await this.newLogin(email, rebind.password)),
      };
      valueOrThrow(
        await this.http.patch(
          this.config.server + Endpoints.userPassword,
          'EmptyAnswerSchema',
          request,
          headers,
        ),
      );
    }
    await this.known.markBound(email);
  }

  /** What a new account's phone adds to the registration form: identity name, keys, secret. */
  async registrationSecrets(email: string, password: string): Promise<RegistrationSecrets> {
    const virgilUsername = `tamsel-${randomUuid()}`;
    const made = await (
      await this.crypto()
    ).createAccountSecrets(virgilUsername, email, password, await this.cost());
    const { privateKey, publicKey, keyCard } = made.identity;
    return {
      virgilUsername,
      keys: { privateKey, publicKey, virgilCard: keyCard },
      loginSecret: made.loginSecret,
      loginParameters: made.loginParameters,
    };
  }

  /**
   * Makes sure the account holds keys this phone made or signed: after a reset it makes the key
   * pair, for a card made before cards were signed it adds a signing key (keeping the encryption
   * key), and uploads them.
   * @returns the keys now stored by the server, or null when nothing had to change.
   * @throws on a failed upload or a password that does not unlock the stored export.
   */
  async ensureKeys(
    identity: KeyedIdentity,
    password: string,
    headers: AuthHeaders,
  ): Promise<AccountKeys | null> {
    const crypto = await this.crypto();
    const cost = await this.cost();
    let made: { privateKey: string; publicKey: string; keyCard: string };
    if (identity.needsKeys === true || !identity.privateKey) {
      made = await crypto.generateIdentity(identity.virgilUsername, password, cost);
    } else {
      const card = identity.virgilCard ? await crypto.importRecipient(identity.virgilCard) : null;
      if (card?.signingKey) return null;
      const key = await crypto.importPrivateKey(identity.privateKey, password);
      made = await crypto.withSigningKey(identity.virgilUsername, key, password, cost);
    }
    const keys = {
      privateKey: made.privateKey,
      publicKey: made.publicKey,
      virgilCard: made.keyCard,
    };
    valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.userKeys,
        'EmptyAnswerSchema',
        keys,
        headers,
      ),
    );
    return keys;
  }

  /** The proof an e-mail change carries: the login secret of the current password. */
  async emailChange(
    email: string,
    currentPassword: string,
    newEmail: string,
  ): Promise<EmailUpdateRequest> {
    const { answer: parameters } = await this.checkedParametersOf(email);
    return {
      currentLoginSecret: await this.secretOf(currentPassword, parameters),
      fields: { email: newEmail },
      // The new address has its own salt: the secret under it applies with the new address.
      newLogin: await this.newLogin(newEmail, currentPassword),
    };
  }

  /**
   * A password change: the proof from the current password, the export re-protected under the
   * new one (`privateKey`, from CardCryptoService), and the new password's secret.
   */
  async passwordChange(
    email: string,
    currentPassword: string,
    newPassword: string,
    privateKey: string,
  ): Promise<PasswordUpdateRequest> {
    const { answer: parameters } = await this.checkedParametersOf(email);
    const currentLoginSecret = await this.secretOf(currentPassword, parameters);
    return { currentLoginSecret, privateKey, ...(await this.newLogin(email, newPassword)) };
  }

  /**
   * Sets the new password of a reset link (the web app's reset page).
   * @throws the server's error record: 410 for a used or expired link.
   */
  async resetPassword(token: string, email: string, newPassword: string): Promise<void> {
    const body = { token, ...(await this.newLogin(email, newPassword)) };
    valueOrThrow(
      await this.http.post(this.config.server + Endpoints.resetPassword, 'EmptyAnswerSchema', body),
    );
  }
}
