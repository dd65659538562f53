import { IdentityService } from '../account/identity-service';
import { CardCryptoService, type CardCrypto } from '../cards/card-crypto-service';
import type { ContactServiceDeps } from '../cards/contact-part';
import { ContactService } from '../cards/contact-service';
import type { KeyTrustService } from '../cards/key-trust-service';
import { LazyKeyTrust } from '../cards/lazy-key-trust';
import type { AppConfig } from '../core/app-config';
import type { DatetimeService } from '../core/datetime-service';
import type { EventBus } from '../core/event-bus';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../platform/key-value-store';
import { RecentService } from '../social/recent-service';

/** What one phone's card services are built on. */
export interface CardGraphInputs {
  /** The key-value store for lists, checkpoints and queues. */
  storage: KeyValueStore;
  /** The store for the password and other secrets. */
  secureStore: KeyValueStore;
  http: ContactServiceDeps['http'];
  events: EventBus;
  datetime: DatetimeService;
  config: Pick<AppConfig, 'server'>;
  /** The app's own files (photos). */
  files: ContactServiceDeps['files'];
  /** The crypto package itself, or `lazyCardCrypto()` to load it on first use. */
  crypto: CardCrypto;
  /** Each service logs under its own name beside this logger. */
  logger: Logger;
}

/** The signed-in identity, the card encryption, the recents and the contact service of one phone. */
export interface CardGraph {
  identity: IdentityService;
  cardCrypto: CardCryptoService;
  /** Connections' pinned signing keys, the refusals and the safety numbers. */
  keyTrust: LazyKeyTrust;
  recents: RecentService;
  contacts: ContactService;
}

/** Builds the card services in the order their constructors need. */
export function createCardGraph(inputs: CardGraphInputs): CardGraph {
  const { storage, secureStore, http, events, datetime, config, crypto, logger, files } = inputs;
  const identity = new IdentityService(
    storage,
    secureStore,
    http,
    datetime,
    events,
    config,
    logger.child('identity'),
  );
  const cardCrypto = new CardCryptoService(crypto, identity, logger.child('card-crypto'));
  const keyTrust: LazyKeyTrust = new LazyKeyTrust(async (): Promise<KeyTrustService> => {
    const { KeyTrustService, trustKeysOf } = await import('../cards/key-trust-service');
    return new KeyTrustService(
      storage,
      crypto,
      trustKeysOf(cardCrypto, crypto),
      identity,
      contacts,
      () => new Date().toISOString(),
      logger.child('key-trust'),
    );
  });
  const recents = new RecentService(storage, events, datetime, logger.child('recents'));
  const contacts: ContactService = new ContactService({
    storage,
    events,
    http,
    identity,
    datetime,
    recents,
    cardCrypto,
    keyTrust,
    config,
    files,
    logger: logger.child('contacts'),
  });
  return { identity, cardCrypto, keyTrust, recents, contacts };
}
