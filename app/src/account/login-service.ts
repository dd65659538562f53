import type { IdentityRecord } from '@tamsel/protocol';
import { Endpoints } from '@tamsel/protocol';
import type { AppConfig } from '../core/app-config';
import { drop } from '../core/drop';
import type { EventBus } from '../core/event-bus';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { DeviceInfo } from '../platform/device-info';
import type { AccountSecretsService } from './account-secrets-service';
import type { LoginDevices } from './login-devices';
import type { IdentityService, UserClock } from './identity-service';
import type { LoginServices } from './login-dependencies';
import { randomUuid } from './random-uuid';
import type { UserData } from './user-data';

export interface Credentials {
  email: string;
  password: string;
}

/** The login answer with the typed password added. */
export type LoginInput = IdentityRecord & { password: string; [field: string]: unknown };

export interface LogoutOptions {
  changeRoute?: boolean;
}

/**
 * Turns credentials into a logged-in app and back. Every login starts from empty local data and
 * every logout leaves none behind.
 */
export class LoginService {
  /** The login or logout running now; the next one waits for it to end, failed or not. */
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly identity: IdentityService,
    private readonly http: Pick<HttpService, 'get' | 'post'>,
    private readonly services: LoginServices,
    private readonly deviceInfo: DeviceInfo,
    private readonly clock: UserClock,
    private readonly events: EventBus,
    private readonly config: Pick<AppConfig, 'server' | 'mode'>,
    private readonly logger: Logger,
    private readonly secrets: Pick<
      AccountSecretsService,
      'loginRequest' | 'ensureKeys' | 'settleLogin'
    >,
    private readonly devices: Pick<LoginDevices, 'tokenFor' | 'remember'>,
  ) {
    events.subscribe('user:logout', (options) => {
      drop(this.logout(options), 'logout', this.logger);
    });
  }

  /** Trimmed and lower-cased; empty text for none. */
  sanitize(text: string | null | undefined): string {
    return (text ?? '').trim().toLowerCase();
  }

  /**
   * Asks the server to check the credentials: the e-mail sanitised, and in place of the password
   * the login secret derived from it (the password itself goes only once, to move an account
   * made before login secrets).
   * @throws the server's error record (401 for wrong credentials), or a failure without `code`.
   */
  async validateLogin(credentials: Credentials): Promise<IdentityRecord> {
    const email = this.sanitize(credentials.email);
    const request = await this.secrets.loginRequest(email, credentials.password);
    const deviceToken = await this.devices.tokenFor(email);
    const answer = valueOrThrow(
      await this.http.post(this.config.server + Endpoints.login, 'IdentityRecordSchema', {
        ...request,
        ...(deviceToken === undefined ? {} : { deviceToken }),
      }),
    );
    // The phone's mark as a known device of the account; it stays out of the stored identity.
    const { deviceToken: next, ...identity } = answer;
    if (next !== undefined) await this.devices.remember(email, next);
    return identity;
  }

  /**
   * Asks the server to mail a reset link.
   * @throws the server's error record (404 for an unknown e-mail), or a failure without `code`.
   */
  async requestPasswordReset(email: string): Promise<void> {
    const query = { email: this.sanitize(email) };
    valueOrThrow(
      await this.http.get(this.config.server + Endpoints.resetPassword, 'EmptyAnswerSchema', query),
    );
  }

  async clearAllUserData(clearRecents: boolean): Promise<void> {
    // First, while the lists and the identity still stand: what waits goes out, and the clearing
    // below is not taken for removals to share.
    await this.services.accountSync.closeSession(clearRecents);
    await Promise.all([
      this.services.contacts.clearAll(),
      this.identity.clearAll(),
      this.services.favorites.clear(),
      this.services.storedKeys.clearAll(),
    ]);
    this.services.keyTrust.closeSession();
    if (clearRecents) {
      await this.services.recents.clearAll();
      await this.services.groups.clearAllFavorites();
    }
    this.services.keys.clearAll();
  }

  async setNewData(password: string): Promise<void> {
    await Promise.all([
      this.identity.setPassword(password),
      this.identity.setLoggedInDt(this.clock.getNowForUserTimezone()),
      this.identity.setMode(this.config.mode),
    ]);
  }

  /**
   * Clears every store, stores the new identity, downloads the user's data and opens the socket.
   * Waits for a logout still running (the one at start-up, say) so that its clearing cannot wipe
   * what this stores.
   * @throws when clearing, storing or the refresh fails; what was done so far stays done.
   */
  login(input: LoginInput, clearRecents: boolean, skipPersonProperties: boolean): Promise<void> {
    return this.inTurn(() => this.loginNow(input, clearRecents, skipPersonProperties));
  }

  private async loginNow(
    input: LoginInput,
    clearRecents: boolean,
    skipPersonProperties: boolean,
  ): Promise<void> {
    // The automatic login at start is a fresh login of the same user: what that user changed while
    // offline must survive the clearing, or it would never reach the server.
    const previous = await this.identity.getUserData();
    const sameUser = previous != null && String(previous.userId) === String(input.userId);
    const pending = sameUser ? await this.services.contacts.takePendingWork() : null;
    if (sameUser) {
      const held = await this.services.contacts.connectionIds();
      this.services.keyTrust.adoptHeld(String(input.userId), held);
    }
    await this.clearAllUserData(clearRecents);
    if (pending) await this.services.contacts.restorePendingWork(pending);
    await this.setNewData(input.password);
    // After a reset the account has no keys, and one made before cards were signed has no
    // signing key: this phone makes them now, under the password just typed.
    const keys = await this.secrets.ensureKeys(input, input.password, {
      Authorization: input.token,
    });
    const identity: LoginInput = keys ? { ...input, ...keys, needsKeys: false } : input;
    await this.identity.setUserData(await this.withDeviceFields(identity));
    // Unlocked while the login settles and the first lists download, which is when the refresh
    // needs it. A failure shows there, where the key is asked for again.
    this.services.keys.getKey().catch(() => undefined);
    try {
      await this.secrets.settleLogin(this.sanitize(input.email), identity.privateKey ?? '', {
        Authorization: input.token,
      });
    } catch (error) {
      this.logger.error('settleLogin error: ', error);
    }

    await this.services.contacts.refreshData();
    await this.services.favorites.fetch();
    await this.services.accountSync.start();

    const userId = String(input.userId);
    await this.services.analyticsPeople.identify(userId);
    await this.services.socket.init();

    if (!skipPersonProperties)
      drop(this.sendMixpanelEvents(input), 'sendMixpanelEvents', this.logger);
    drop(
      this.services.analytics.trackEvent('log in', { 'user id': input.userId }),
      'trackEvent log in',
      this.logger,
    );
  }

  sendMixpanelEvents(identity: Pick<IdentityRecord, 'userId' | 'email'>): Promise<void> {
    return this.services.analyticsPeople.setPersonProperty(String(identity.userId), {
      $email: identity.email,
      'user id': identity.userId,
    });
  }

  /** Clears every store and closes the socket, after any login or logout still running. */
  logout(options: LogoutOptions = {}): Promise<void> {
    return this.inTurn(async () => {
      await this.services.push.forgetDevice();
      await this.clearAllUserData(true);
      this.services.socket.close();
      if (options.changeRoute === true) this.events.publish('change-root:to-login');
    });
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.turn.then(work);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** The record to store: the answer without the password, stamped with the device fields. */
  private async withDeviceFields(input: LoginInput): Promise<UserData> {
    const { password: _password, ...answer } = input;
    const device = await this.deviceInfo.details();
    const stamp = device.identifier
      ? { model: device.model, platform: device.platform, uuid: device.identifier }
      : { model: 'browser', platform: 'browser', uuid: randomUuid() };
    return { ...answer, ...stamp };
  }
}
