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
import { randomUuid } from './random-uuid';
import type { AuthHeaders } from './user-data';

type CryptoModule = typeof Crypto;

/** The identity fields key making reads and replaces. */
export interface KeyedIdentity {
  virgilUsername: string;
  virgilCard: string | null;
  privateKey: string | null;
  needsKeys?: unknown;
}

/** The phone-made half of a registration request. */
export type RegistrationSecrets = Omit<RegistrationRequest, 'fields'>;

/**
 * Everything the account requests need of the password, done here so that the password never
 * leaves the phone: the login secret derived with the account's parameters, the keys made and
 * protected on the phone, and the proofs for password and e-mail changes and resets.
 */
export class AccountSecretsService {
  constructor(
    private readonly crypto: () => Promise<CryptoModule>,
    private readonly http: Pick<HttpService, 'post'>,
    private readonly config: Pick<AppConfig, 'server' | 'key_cost'>,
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
      throw new Error('The server named login costs below this phone’s own; refused.');
    }
    return answer;
  }

  private async secretOf(password: string, parameters: LoginParameters): Promise<string> {
    const { deriveLoginSecret } = await this.crypto();
    const { salt, opsLimit, memLimit } = parameters;
    return deriveLoginSecret(password, { salt, opsLimit, memLimit });
  }

  private async newLogin(password: string) {
    const loginParameters = await (await this.crypto()).newLoginParameters(await this.cost());
    return { loginParameters, loginSecret: await this.secretOf(password, loginParameters) };
  }

  /**
   * The login request for the e-mail (already sanitised) and password. An account still on the
   * password moves now: the password goes once more, with a new secret under a fresh salt.
   */
  async loginRequest(email: string, password: string): Promise<LoginRequest> {
    const parameters = await this.parametersOf(email);
    if (parameters.passwordScheme === true) {
      const { loginParameters, loginSecret } = await this.newLogin(password);
      return { fields: { email, loginSecret }, upgrade: { password, loginParameters } };
    }
    return { fields: { email, loginSecret: await this.secretOf(password, parameters) } };
  }

  /** What a new account's phone adds to the registration form: identity name, keys, secret. */
  async registrationSecrets(password: string): Promise<RegistrationSecrets> {
    const virgilUsername = `tamsel-${randomUuid()}`;
    const made = await (
      await this.crypto()
    ).createAccountSecrets(virgilUsername, password, await this.cost());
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
    const parameters = await this.parametersOf(email);
    return {
      currentLoginSecret: await this.secretOf(currentPassword, parameters),
      fields: { email: newEmail },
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
    const parameters = await this.parametersOf(email);
    const currentLoginSecret = await this.secretOf(currentPassword, parameters);
    return { currentLoginSecret, privateKey, ...(await this.newLogin(newPassword)) };
  }

  /**
   * Sets the new password of a reset link (the web app's reset page).
   * @throws the server's error record: 410 for a used or expired link.
   */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    const body = { token, ...(await this.newLogin(newPassword)) };
    valueOrThrow(
      await this.http.post(this.config.server + Endpoints.resetPassword, 'EmptyAnswerSchema', body),
    );
  }
}
