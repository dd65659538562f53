import {
  Endpoints,
  type AccountKeys,
  type EmailUpdateRequest,
  type LoginParameters,
  type LoginRequest,
  type PasswordUpdateRequest,
  type RegistrationRequest,
} from '@tamsel/protocol';
import type { AppConfig, KeyCost } from '../core/app-config';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { KeyValueStore } from '../platform/key-value-store';
import { randomUuid } from './random-uuid';
import type { AuthHeaders } from './user-data';
import type { CryptoLoader } from '../platform/crypto-module';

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
    private readonly crypto: CryptoLoader,
    private readonly http: Pick<HttpService, 'post' | 'patch'>,
    private readonly config: Pick<AppConfig, 'server' | 'key_cost'>,
    /** Where the addresses known to be on their own salt are kept (across logouts). */
    private readonly storage: KeyValueStore,
    private readonly stored: StoredLogin,
  ) {}

  /** The Argon2id costs of what this phone makes; the floor of what it accepts from a server. */
  private async cost(): Promise<KeyCost> {
    return this.config.key_cost ?? (await this.crypto()).DEFAULT_KEY_PROTECTION;
  }

  /**
   * The server's parameters for the address, once this phone's checks (`checkLoginAnswer`)
   * accept them.
   * @throws on a failed request, or LoginRefusal for parameters this phone refuses.
   */
  private async checkedParametersOf(email: string) {
    const answer = valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.loginParameters,
        'LoginParametersAnswerSchema',
        { email },
      ),
    );
    // The checks come with the crypto package, on the first login: the first screen stays small.
    const [checks, crypto, stored] = await Promise.all([
      import('./login-checks'),
      this.crypto(),
      this.stored.getUserData(),
    ]);
    const bound = await checks.isBound(this.storage, email);
    const ownSalt = await crypto.loginSaltFor(addressOf(email));
    const floor = await this.cost();
    const facts = { answer, email, floor, ownSalt, stored, bound };
    return { answer, verdict: checks.checkLoginAnswer(facts) };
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
    const { answer: parameters, verdict } = await this.checkedParametersOf(email);
    if (verdict === 'password') {
      const { loginParameters, loginSecret } = await this.newLogin(email, password);
      return { fields: { email, loginSecret }, upgrade: { password, loginParameters } };
    }
    const { salt, opsLimit, memLimit } = parameters;
    if (verdict === 'unbound') {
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
    await (await import('./login-checks')).markBound(this.storage, email);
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
