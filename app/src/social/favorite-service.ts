import { Endpoints } from '@tamsel/protocol';
import { authHeadersFor, type AuthHeaders } from '../account/user-data';
import { idText, type UserId } from '../cards/model/user-id';
import { compareByName } from '../cards/name-order';
import type { AppConfig } from '../core/app-config';
import type { EventBus } from '../core/event-bus';
import { valueOrThrow, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../platform/key-value-store';
import {
  firstPerUser,
  summaryOf,
  type ContactSummary,
  type SummarySource,
} from './contact-summary';

const FAVORITES = 'favorites';

/** A connection as the favourites read it: its card data. */
export interface FavoriteCandidate {
  data: SummarySource;
}

/** What the favourites need of the contact store. */
export interface FavoriteContacts {
  getConnections(): Promise<readonly FavoriteCandidate[]>;
}

/**
 * The user's favourite connections, in name order, as the server keeps them; mirrored under
 * "favorites". Operations that need the server complete with false without a session token and
 * fail with the HTTP client's failure value when the request fails, leaving the list as it was.
 */
export class FavoriteService {
  favorites: ContactSummary[] = [];
  favoriteLookup: Map<string, ContactSummary> | null = null;
  readonly favoritesEndpoint: string;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly http: Pick<HttpService, 'get' | 'post' | 'delete'>,
    private readonly identity: { getUserData(): Promise<{ token?: unknown } | null | undefined> },
    private readonly contacts: FavoriteContacts,
    private readonly events: EventBus,
    config: Pick<AppConfig, 'server'>,
    private readonly logger: Logger,
  ) {
    this.favoritesEndpoint = config.server + Endpoints.favorite;
  }

  async getHeadersFromUserData(): Promise<AuthHeaders | null> {
    return authHeadersFor(await this.identity.getUserData());
  }

  async get(): Promise<ContactSummary[]> {
    if (this.favoriteLookup) return this.favorites;
    let stored: unknown = null;
    try {
      stored = await this.storage.get(FAVORITES);
    } catch (error) {
      this.logger.error(`Error getting ${FAVORITES}: `, error);
    }
    if (!this.favoriteLookup) {
      await this.set(Array.isArray(stored) ? (stored as ContactSummary[]) : [], false);
    }
    return this.favorites;
  }

  async getFavorite(userId: UserId): Promise<ContactSummary | undefined> {
    await this.get();
    return this.favoriteLookup?.get(idText(userId));
  }

  async isFavorite(userId: UserId): Promise<boolean> {
    return (await this.getFavorite(userId)) !== undefined;
  }

  /** Sorts in name order, keeps the first record of each user, and makes it the list. */
  async set(list: ContactSummary[], persist = true): Promise<void> {
    const { unique, lookup } = firstPerUser([...list].sort(compareByName));
    this.favoriteLookup = lookup;
    this.favorites = unique;
    if (!persist) return;
    try {
      await this.storage.set(FAVORITES, unique);
    } catch {
      // Same text as the storage service's, trailing space included: operators search for it.
      this.logger.error(`Storage can't set ${FAVORITES} `);
    }
  }

  /** Replaces the list by the server's, shown as the contact store knows those connections. */
  async fetch(): Promise<boolean> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      // Lower-case "missing", unlike other services: the exact text is what log searches expect.
      this.logger.log('fetch favorites: missing headers');
      return false;
    }
    const [known, ids] = await Promise.all([
      this.contacts.getConnections(),
      this.http
        .get(this.favoritesEndpoint, 'FavoritesAnswerSchema', {}, headers)
        .then(valueOrThrow),
    ]);
    const wanted = new Set(ids.map(idText));
    const list = known
      .filter((connection) => wanted.has(String(connection.data.userId)))
      .map((connection) => summaryOf(connection.data));
    await this.set(list);
    return true;
  }

  async addFavorite(connection: FavoriteCandidate): Promise<boolean> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) {
      this.logger.log('addFavorite: missing headers');
      return false;
    }
    await Promise.all([
      this.http
        .post(
          this.favoritesEndpoint,
          'EmptyAnswerSchema',
          { favoriteId: idText(connection.data.userId) },
          headers,
        )
        .then(valueOrThrow),
      this.get(),
    ]);
    await this.set([...this.favorites, summaryOf(connection.data)]);
    this.events.publish('favorites:updated', true);
    return true;
  }

  async removeFavorite(connection: { data: { userId: UserId | null } }): Promise<boolean> {
    const headers = await this.getHeadersFromUserData();
    if (!headers) return false;
    const id = String(connection.data.userId);
    if (!(await this.isFavorite(id))) return true;
    await Promise.all([
      this.http
        .delete(this.favoritesEndpoint, 'EmptyAnswerSchema', { favoriteId: id }, headers)
        .then(valueOrThrow),
      this.get(),
    ]);
    await this.set(this.favorites.filter((summary) => idText(summary.userId) !== id));
    this.events.publish('favorites:updated', true);
    return true;
  }

  /** Drops a favourite the server has already removed; no request. */
  async removeFavoriteFromClient(userId: UserId): Promise<void> {
    const id = idText(userId);
    if (!(await this.isFavorite(id))) return;
    await this.set(this.favorites.filter((summary) => idText(summary.userId) !== id));
    this.events.publish('favorites:updated', true);
  }

  async clear(): Promise<void> {
    this.favorites = [];
    this.favoriteLookup = new Map();
    try {
      await this.storage.remove(FAVORITES);
    } catch {
      this.logger.error(`Storage can't clear ${FAVORITES} `);
    }
  }
}
