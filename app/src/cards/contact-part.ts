import type { IdentityService } from '../account/identity-service';
import type { AppConfig } from '../core/app-config';
import type { DatetimeService } from '../core/datetime-service';
import type { EventBus } from '../core/event-bus';
import type { HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { FileStore } from '../platform/file-store';
import type { KeyValueStore } from '../platform/key-value-store';
import type { RecentService } from '../social/recent-service';
import type { CardCryptoService } from './card-crypto-service';
import type { KeyTrustService } from './key-trust-service';
import { idText, type UserId } from './model/user-id';
import type { ContactStore } from './contact-store';

/** What the contact service and each of its parts are given. */
export interface ContactServiceDeps {
  storage: KeyValueStore;
  events: EventBus;
  http: Pick<HttpService, 'get' | 'post' | 'patch' | 'delete' | 'upload'>;
  identity: Pick<
    IdentityService,
    'getUserData' | 'getAndUpdateUserDataFromServer' | 'getLoggedInDt'
  >;
  datetime: Pick<
    DatetimeService,
    'getNowForUserTimezone' | 'setTimezoneFromDevice' | 'getFormattedDatetimeForUserTimezone'
  >;
  recents: Pick<
    RecentService,
    'getRecents' | 'getRecent' | 'updateRecentData' | 'updateRecentsData' | 'mergeRecents'
  >;
  cardCrypto: Pick<
    CardCryptoService,
    | 'encrypt'
    | 'encryptForReaders'
    | 'sealForReaders'
    | 'decrypt'
    | 'decryptAhead'
    | 'openSealed'
    | 'sign'
    | 'agreeToShare'
  >;
  keyTrust: Pick<
    KeyTrustService,
    | 'observe'
    | 'verifyAhead'
    | 'verifyPhoto'
    | 'flush'
    | 'mayEncryptFor'
    | 'proofsToSend'
    | 'trustOf'
  >;
  /** The app's files: photos are read from here to be sealed, and written back to be sealed again. */
  files: Pick<FileStore, 'readAddress' | 'write'>;
  config: Pick<AppConfig, 'server'>;
  logger: Logger;
}

/** What every part of the contact service works with: the store and the shared dependencies. */
export interface ContactPartBase {
  store: ContactStore;
  deps: ContactServiceDeps;
}

/** A part of the contact service, with its store, its dependencies and their common shortcuts. */
export abstract class ContactPart<P extends ContactPartBase = ContactPartBase> {
  constructor(protected readonly parts: P) {}

  protected get store(): ContactStore {
    return this.parts.store;
  }

  protected get deps(): ContactServiceDeps {
    return this.parts.deps;
  }

  protected get logger() {
    return this.parts.deps.logger;
  }

  protected get server(): string {
    return this.parts.deps.config.server;
  }

  /** The same promise, marked as handled for when nobody ends up waiting for it. */
  /**
   * The user's signed agreement to share with `otherId` (an invitation sent or accepted), which
   * becomes the user's proof of the connection; nothing for a key without a signing key.
   */
  protected async agreementWith(ownId: UserId, otherId: UserId): Promise<{ proof?: string }> {
    try {
      const proof = await this.deps.cardCrypto.agreeToShare(idText(ownId), idText(otherId));
      return proof === null ? {} : { proof };
    } catch (error) {
      this.logger.error('agreementWith error: ', error);
      return {};
    }
  }

  protected quiet<T>(promise: Promise<T>): Promise<T> {
    promise.catch(() => undefined);
    return promise;
  }
}
