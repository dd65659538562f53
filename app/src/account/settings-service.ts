import type {
  EmailUpdateRequest,
  MobileConfirmRequest,
  PersonalUpdateRequest,
} from '@tamsel/protocol';
import { Endpoints } from '@tamsel/protocol';
import type { AppConfig } from '../core/app-config';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { AccountSecretsService } from './account-secrets-service';
import type { IdentityService } from './identity-service';
import { authHeadersFor, type AuthHeaders } from './user-data';

/** The personal section's fields as the form holds them: every one present. */
export type PersonalFields = Required<PersonalUpdateRequest['fields']>;

/** What a password change needs of the key service: the stored key under a new password. */
export interface PrivateKeyReprotector {
  /** @returns null without a stored private key; @throws when the old password does not unlock it. */
  changePasswordForPrivateKey(oldPassword: string, newPassword: string): Promise<string | null>;
}

/** The password change found no stored identity or private key: nothing was sent or stored. */
export class MissingUserDataError extends Error {
  override readonly name = 'MissingUserDataError';

  constructor() {
    super('Problem with user data');
  }
}

/**
 * The account's own requests: personal details, e-mail, password and closing. Without a stored
 * identity nothing is sent, "<operation>: Missing headers" is logged and the operation completes.
 * Otherwise each fails with the server's error record (its `error` maps field names to
 * messages), or a failure without `code` when the server could not be reached.
 */
/** What this phone keeps of an account across logouts, removed when the account is closed. */
export interface ClosedAccountData {
  removeAll(): Promise<void>;
}

export class SettingsService {
  constructor(
    private readonly identity: Pick<
      IdentityService,
      'getUserData' | 'updateUserData' | 'setUserData' | 'getPassword' | 'setPassword'
    >,
    private readonly keys: PrivateKeyReprotector,
    private readonly http: Pick<HttpService, 'patch' | 'post' | 'delete'>,
    private readonly config: Pick<AppConfig, 'server'>,
    private readonly logger: Logger,
    private readonly secrets: Pick<AccountSecretsService, 'emailChange' | 'passwordChange'>,
    private readonly closedAccount: ClosedAccountData,
  ) {}

  /**
   * Sends the details and, once accepted, merges the names into the stored identity. A changed
   * number is texted a PIN and stays out of the identity until `confirmMobile`; the answer is
   * that number, or undefined when none waits.
   */
  async savePersonal(fields: PersonalFields): Promise<string | undefined> {
    const headers = await this.headersFor('savePersonal');
    if (!headers) return undefined;
    const body: PersonalUpdateRequest = { fields };
    const { pendingMobile } = valueOrThrow(
      await this.http.patch(
        this.config.server + Endpoints.userPersonal,
        'PersonalUpdateAnswerSchema',
        body,
        headers,
      ),
    );
    await this.identity.updateUserData(
      pendingMobile === undefined
        ? fields
        : { firstName: fields.firstName, lastName: fields.lastName },
    );
    return pendingMobile;
  }

  /** Confirms the changed number with the PIN texted to it, then stores it in the identity. */
  async confirmMobile(mobile: string, code: string): Promise<void> {
    const headers = await this.headersFor('confirmMobile');
    if (!headers) return;
    const body: MobileConfirmRequest = { code };
    valueOrThrow(
      await this.http.post(
        this.config.server + Endpoints.userMobile,
        'EmptyAnswerSchema',
        body,
        headers,
      ),
    );
    await this.identity.updateUserData({ mobile });
  }

  /** The server mails a confirmation; the stored identity changes once the link is opened. */
  async saveEmail(fields: Required<EmailUpdateRequest['fields']>): Promise<void> {
    const headers = await this.headersFor('saveEmail');
    if (!headers) return;
    // The proof is the login secret of the current password: the password stays on the phone.
    const body = await this.secrets.emailChange(
      await this.currentEmail(),
      await this.currentPassword(),
      fields.email,
    );
    await this.send('PATCH', Endpoints.userEmail, body, headers);
  }

  /**
   * Sends the new password's login secret with the key re-protected under it; stores nothing.
   * Neither password leaves the phone.
   */
  async savePassword(fields: { password: string }, privateKey: string): Promise<void> {
    const headers = await this.headersFor('savePassword');
    if (!headers) return;
    const body = await this.secrets.passwordChange(
      await this.currentEmail(),
      await this.currentPassword(),
      fields.password,
      privateKey,
    );
    await this.send('PATCH', Endpoints.userPassword, body, headers);
  }

  /**
   * Re-protects the private key under `newPassword`, sends both, and only once the server has
   * accepted stores the new password and the new key export: a failure anywhere leaves the stored
   * password and key matching each other.
   * @throws MissingUserDataError without a stored identity or private key; the key service's error
   * when the stored password does not unlock the key; the request's failure value.
   */
  async changePassword(newPassword: string): Promise<void> {
    const oldPassword = (await this.identity.getPassword()) ?? '';
    const userData = await this.identity.getUserData();
    const privateKey = userData
      ? await this.keys.changePasswordForPrivateKey(oldPassword, newPassword)
      : null;
    if (!userData || !privateKey) throw new MissingUserDataError();
    await this.savePassword({ password: newPassword }, privateKey);
    await this.identity.setPassword(newPassword);
    await this.identity.setUserData({ ...userData, privateKey });
  }

  /** Deletes the account on the server; the caller logs out. */
  async closeAccount(): Promise<void> {
    const headers = await this.headersFor('closeAccount');
    if (!headers) return;
    await this.send('DELETE', Endpoints.user, {}, headers);
    await this.closedAccount.removeAll();
  }

  /** @throws the server's error record, or a failure without `code`. */
  private async send(
    method: 'PATCH' | 'DELETE',
    path: string,
    body: unknown,
    headers: AuthHeaders,
  ): Promise<void> {
    const url = this.config.server + path;
    valueOrThrow(
      method === 'PATCH'
        ? await this.http.patch(url, 'EmptyAnswerSchema', body, headers)
        : await this.http.delete(url, 'EmptyAnswerSchema', {}, headers),
    );
  }

  private async headersFor(operation: string): Promise<AuthHeaders | null> {
    const headers = authHeadersFor(await this.identity.getUserData());
    if (!headers) this.logger.log(`${operation}: Missing headers`);
    return headers;
  }

  private async currentEmail(): Promise<string> {
    return (await this.identity.getUserData())?.email ?? '';
  }

  /** The current password, from which the proof that e-mail and password changes carry is derived. */
  private async currentPassword(): Promise<string> {
    return (await this.identity.getPassword()) ?? '';
  }
}
