import type { PendingWork } from '../cards/contact-store';

/**
 * What login and logout need of the stores, the live-update socket and analytics. Each is the
 * slice of one service's interface, named as that service names it.
 */

/** The contact store: cards, connections, invitations, queues, groups and checkpoints. */
export interface ContactStorePort {
  clearAll(): Promise<void>;
  /** The user's card and upload queues as stored, to carry across a re-login of the same user. */
  takePendingWork(): Promise<PendingWork>;
  restorePendingWork(work: PendingWork): Promise<void>;
  /** Brings every local list up to date with the server; null when it stopped at its start. */
  refreshData(): Promise<unknown>;
}

export interface FavoritesPort {
  clear(): Promise<unknown>;
  fetch(): Promise<unknown>;
}

export interface RecentsPort {
  clearAll(): Promise<unknown>;
}

export interface GroupFavoritesPort {
  clearAllFavorites(): Promise<unknown>;
}

/** The unlocked private key kept in memory. */
export interface KeyCachePort {
  clearAll(): void;
}

export interface SocketPort {
  /** Closes any open socket and opens a new one for the stored identity. */
  init(): Promise<void> | void;
  close(): void;
}

/** Analytics events; never fails. */
export interface AnalyticsPort {
  trackEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
}

/** Analytics people profiles; never fails. */
export interface AnalyticsPeoplePort {
  identify(id: string): Promise<void>;
  setPersonProperty(userId: string, properties: Record<string, unknown>): Promise<void>;
}

/** Everything `LoginService` calls besides the identity store. */
export interface LoginPorts {
  contacts: ContactStorePort;
  favorites: FavoritesPort;
  recents: RecentsPort;
  groups: GroupFavoritesPort;
  keys: KeyCachePort;
  socket: SocketPort;
  analytics: AnalyticsPort;
  analyticsPeople: AnalyticsPeoplePort;
}
