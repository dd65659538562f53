/** A change another device of the account made to one entry of a list; null removed it. */
export interface SyncChange {
  key: string;
  value: unknown;
}

/**
 * A list this phone shares with the other devices of the account, entry by entry: the service
 * that holds it, seen by the account sync. Values are JSON values; what only this phone knows
 * (a photo's local address) stays out of them.
 */
export interface SyncedList {
  /** The first part of its entries' names, unique among the lists ("recent", "pin"). */
  readonly kind: string;
  /** The entries this phone holds now, by key. Never fails: an unreadable list is empty. */
  entries(): Promise<ReadonlyMap<string, unknown>>;
  /** Takes what the other devices wrote. @throws when the list cannot be stored. */
  take(changes: readonly SyncChange[]): Promise<void>;
  /** Calls `changed` after each change this phone makes to the list (more calls do no harm). */
  watch(changed: () => void): void;
}
