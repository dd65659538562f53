import type { PendingWork } from '../cards/contact-store';

/**
 * What login and logout need of the stores, the live-update socket and analytics. Each is the
 * slice of one service's interface, named as that service names it.
 */

/** The contact store: cards, connections, invitations, queues, groups and checkpoints. */
export interface LoginContacts {
  clearAll(): Promise<void>;
  /** The user's card and upload queues as stored, to carry across a re-login of the same user. */
  takePendingWork(): Promise<PendingWork>;
  /** The ids of the connections in the store. */
  connectionIds(): Promise<string[]>;
  restorePendingWork(work: PendingWork): Promise<void>;
  /** Brings every local list up to date with the server; false when it stopped at its start. */
  refreshData(): Promise<unknown>;
}

export interface LoginFavorites {
  clear(): Promise<unknown>;
  fetch(): Promise<unknown>;
}

export interface LoginRecents {
  clearAll(): Promise<unknown>;
}

export interface LoginGroups {
  clearAllFavorites(): Promise<unknown>;
}

/** The storage keys services registered to be removed at logout. */
export interface LoginStoredKeys {
  clearAll(): Promise<void>;
}

/** The unlocked private key kept in memory. */
export interface LoginKeys {
  clearAll(): void;
  /** Unlocks the stored private key with the stored password, once per stored key. */
  getKey(): Promise<unknown>;
}

/** Connections' pinned signing keys: kept across logouts of the same account, out of memory at logout. */
export interface LoginKeyTrust {
  closeSession(): void;
  /** Takes the connections held before pins were kept across logins, on their first run. */
  adoptHeld(ownerId: string, userIds: readonly string[]): void;
}

/** Wake-ups of this device: they end with the session, before the identity is gone. */
export interface LoginPush {
  /** Never fails. */
  forgetDevice(): Promise<void>;
}

/** What the account's devices share: it starts with the session and ends before the clearing. */
export interface LoginAccountSync {
  /** Never fails. */
  start(): Promise<void>;
  /** Sends what waits, then stops; `forget` also removes what is kept of it. Never fails. */
  closeSession(forget: boolean): Promise<void>;
}

export interface LoginSocket {
  /** Closes any open socket and opens a new one for the stored identity. */
  init(): Promise<void> | void;
  close(): void;
}

/** Analytics events; never fails. */
export interface LoginAnalytics {
  trackEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
}

/** Analytics people profiles; never fails. */
export interface LoginAnalyticsPeople {
  identify(id: string): Promise<void>;
  setPersonProperty(userId: string, properties: Record<string, unknown>): Promise<void>;
}

/** Everything `LoginService` calls besides the identity store. */
export interface LoginServices {
  contacts: LoginContacts;
  favorites: LoginFavorites;
  recents: LoginRecents;
  groups: LoginGroups;
  keys: LoginKeys;
  keyTrust: LoginKeyTrust;
  accountSync: LoginAccountSync;
  storedKeys: LoginStoredKeys;
  socket: LoginSocket;
  push: LoginPush;
  analytics: LoginAnalytics;
  analyticsPeople: LoginAnalyticsPeople;
}
