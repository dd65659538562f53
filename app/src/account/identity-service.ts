import { Endpoints } from '@tamsel/protocol';
import type { AppConfig } from '../core/app-config';
import type { EventBus } from '../core/event-bus';
import { failureDetail, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import { StorageService } from '../core/storage-service';
import type { KeyValueStore } from '../platform/key-value-store';
import type { AuthHeaders, UserData } from './user-data';

const USER_DATA = 'userData';
const PASSWORD = 'pw';
const MODE = 'mode';
const LOGGED_IN_DT = 'loggedInDt';
const LAST_USER_UPDATED_AT_CHECKED = 'lastUserUpdatedAtChecked';

/** The session record and the password hold secrets: they never go to the ordinary store. */
const SECURE_KEYS: ReadonlySet<string> = new Set([USER_DATA, PASSWORD]);

/** The clock every stored "now" comes from. */
export interface UserClock {
  /** The current time in the user's time zone, ISO 8601 with offset and whole seconds. */
  getNowForUserTimezone(): string;
}

/**
 * Who the user is: the identity record from login, the password, the mode of the last login and
 * two timestamps. Setters and clearers report true or false, getters the value or none; storage
 * failures are logged by the base and never thrown.
 */
export class IdentityService extends StorageService {
  constructor(
    storage: KeyValueStore,
    private readonly secureStore: KeyValueStore,
    private readonly http: Pick<HttpService, 'get'>,
    private readonly clock: UserClock,
    private readonly events: EventBus,
    private readonly config: Pick<AppConfig, 'server'>,
    logger: Logger,
  ) {
    super(storage, logger);
  }

  /** The value under `key`, or null for none. */
  private async read<T>(key: string): Promise<T | null> {
    return (await this.get<T>(key)) ?? null;
  }

  protected override storeFor(key: string): KeyValueStore {
    return SECURE_KEYS.has(key) ? this.secureStore : this.storage;
  }

  setUserData(userData: UserData): Promise<boolean> {
    return this.set(USER_DATA, userData);
  }

  /** The cached record itself: a caller that changes it must call `setUserData` to keep it. */
  getUserData(): Promise<UserData | null> {
    return this.read<UserData>(USER_DATA);
  }

  clearUserData(): Promise<boolean> {
    return this.clear(USER_DATA);
  }

  /** A shallow merge: fields of `changes` overwrite, every other field stays. */
  async updateUserData(changes: Partial<UserData>): Promise<boolean> {
    const current = await this.getUserData();
    return this.setUserData({ ...(current ?? {}), ...changes } as UserData);
  }

  setPassword(password: string): Promise<boolean> {
    return this.set(PASSWORD, password);
  }

  getPassword(): Promise<string | null> {
    return this.read<string>(PASSWORD);
  }

  clearPassword(): Promise<boolean> {
    return this.clear(PASSWORD);
  }

  setMode(mode: string): Promise<boolean> {
    return this.set(MODE, mode);
  }

  getMode(): Promise<string | null> {
    return this.read<string>(MODE);
  }

  clearMode(): Promise<boolean> {
    return this.clear(MODE);
  }

  setLoggedInDt(at: string): Promise<boolean> {
    return this.set(LOGGED_IN_DT, at);
  }

  getLoggedInDt(): Promise<string | null> {
    return this.read<string>(LOGGED_IN_DT);
  }

  clearLoggedInDt(): Promise<boolean> {
    return this.clear(LOGGED_IN_DT);
  }

  setLastUserUpdatedAtChecked(at: string): Promise<boolean> {
    return this.set(LAST_USER_UPDATED_AT_CHECKED, at);
  }

  getLastUserUpdatedAtChecked(): Promise<string | null> {
    return this.read<string>(LAST_USER_UPDATED_AT_CHECKED);
  }

  clearLastUserUpdatedAtChecked(): Promise<boolean> {
    return this.clear(LAST_USER_UPDATED_AT_CHECKED);
  }

  /** Removes all five keys together, then empties the cache; completes when all are removed. */
  override async clearAll(): Promise<void> {
    await Promise.all([
      this.clearUserData(),
      this.clearPassword(),
      this.clearMode(),
      this.clearLoggedInDt(),
      this.clearLastUserUpdatedAtChecked(),
    ]);
    await super.clearAll();
  }

  /**
   * Merges the account's changes from the server into the stored record.
   * @returns true when the record is usable and current; false without headers, when the request
   * failed (nothing stored), or when the account's public key changed or the server refused the
   * session (the session is ended in both cases).
   */
  async getAndUpdateUserDataFromServer(headers: AuthHeaders | null | undefined): Promise<boolean> {
    if (!headers) {
      // "no headers", not ": Missing headers" like the other services: the text is part of the
      // log contract, keep it as it is.
      this.logger.log('getAndUpdateUserDataFromServer: no headers');
      return false;
    }
    const stored = await this.getUserData();
    const minDt = await this.getLastUserUpdatedAtChecked();
    const checkedAt = this.clock.getNowForUserTimezone();

    const answer = await this.http.get(
      this.config.server + Endpoints.userUpdates,
      'UserUpdatesAnswerSchema',
      minDt ? { minDt } : {},
      headers,
    );
    if (!answer.ok) {
      const { failure } = answer;
      this.logger.error('Cannot get user data updates from server: ', failureDetail(failure));
      // 401: the server no longer knows this session (a password reset revoked it). Nothing
      // will work with it again, so it ends here rather than failing every refresh.
      if (failure.kind === 'refused' && failure.status === 401) {
        this.events.publish('user:logout', { changeRoute: true });
      }
      return false;
    }
    const received = answer.value.userDataUpdates;
    if (!received) return true;

    const { userId: _ignored, ...updates } = received as Partial<UserData> & { userId?: unknown };
    const keyChanged = Boolean(stored?.publicKey) && updates.publicKey !== stored?.publicKey;
    if (keyChanged) {
      updates.publicKey = null;
      updates.virgilCard = null;
      updates.privateKey = null;
    }
    await this.updateUserData(updates);
    await this.setLastUserUpdatedAtChecked(checkedAt);

    if (keyChanged) {
      // Published only after every write above, so the logout's clearing is the last word.
      this.events.publish('user:logout', { changeRoute: true });
      return false;
    }
    return true;
  }
}
