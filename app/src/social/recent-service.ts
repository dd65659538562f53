import { idText, type UserId } from '../cards/model/user-id';
import { DatetimeService } from '../core/datetime-service';
import type { EventBus } from '../core/event-bus';
import type { Logger } from '../core/logger';
import { StorageService } from '../core/storage-service';
import type { KeyValueStore } from '../platform/key-value-store';
import { firstPerUser, summaryOf, type ContactSummary } from './contact-summary';

/** A contact the user dealt with, and when. */
export interface RecentEntry extends ContactSummary {
  recentlyInteractedWith?: string | null;
}

/** A batch of recents changes, both maps keyed by user id text. */
export interface RecentsChange {
  allToAdd: Record<string, RecentEntry>;
  allToRemove: Record<string, true>;
}

const RECENTS = 'recents';
export const MAX_RECENTS = 48;

/** Later interaction first; an entry without a date after every dated one. */
function byRecency(a: RecentEntry, b: RecentEntry): number {
  const first = a.recentlyInteractedWith;
  const second = b.recentlyInteractedWith;
  if (!first && !second) return 0;
  if (!first) return 1;
  if (!second) return -1;
  return DatetimeService.compareDateStrings(second, first);
}

/**
 * The contacts the user recently dealt with, newest first, at most 48, kept under "recents"
 * (read and written directly, without the base's cache) and shared with the account's other
 * devices through the account sync.
 */
export class RecentService extends StorageService {
  recents: RecentEntry[] | null = null;
  recentLookup: Map<string, RecentEntry> | null = null;

  constructor(
    storage: KeyValueStore,
    private readonly events: EventBus,
    private readonly datetime: Pick<DatetimeService, 'getNowForUserTimezone'>,
    logger: Logger,
  ) {
    super(storage, logger);
  }

  async getRecents(): Promise<RecentEntry[]> {
    await this.load();
    return this.recents ?? [];
  }

  async getRecent(userId: UserId): Promise<RecentEntry | undefined> {
    await this.load();
    return this.recentLookup?.get(idText(userId));
  }

  async getRecentLookup(): Promise<Map<string, RecentEntry>> {
    await this.load();
    return this.recentLookup ?? new Map();
  }

  /** Keeps the first entry of each user in the given order and makes it the list. */
  async setRecents(list: RecentEntry[], persist = true): Promise<boolean> {
    const { unique, lookup } = firstPerUser(list);
    this.recents = unique;
    this.recentLookup = lookup;
    if (!persist) return true;
    try {
      await this.storage.set(RECENTS, unique);
      return true;
    } catch {
      // Same text as the storage service's, trailing space included: operators search for it.
      this.logger.error(`Storage can't set ${RECENTS} `);
      return false;
    }
  }

  /** Records an interaction with one contact now: it moves to the front. */
  async mergeNewRecent(summary: ContactSummary): Promise<void> {
    const entry: RecentEntry = {
      ...summaryOf(summary),
      recentlyInteractedWith: this.datetime.getNowForUserTimezone(),
    };
    await this.load();
    const id = idText(entry.userId);
    const list = [entry, ...(this.recents ?? []).filter((r) => idText(r.userId) !== id)];
    await this.setRecents(list.slice(0, MAX_RECENTS));
    this.events.publish('recents:updated');
  }

  /** Drops and adds a batch, then keeps the 48 most recent. */
  async mergeRecents(change: RecentsChange): Promise<void> {
    await this.load();
    const touched = (entry: RecentEntry) => {
      const id = idText(entry.userId);
      return id in change.allToAdd || id in change.allToRemove;
    };
    const list = [
      ...(this.recents ?? []).filter((entry) => !touched(entry)),
      ...Object.values(change.allToAdd),
    ];
    list.sort(byRecency);
    await this.setRecents(list.slice(0, MAX_RECENTS));
    this.events.publish('recents:updated');
  }

  /** Overwrites fields of one entry in place and stores the list. */
  async updateRecentData(userId: UserId, changes: Partial<RecentEntry>): Promise<void> {
    await this.load();
    const entry = this.recentLookup?.get(idText(userId));
    if (entry) Object.assign(entry, changes);
    await this.setRecents(this.recents ?? []);
  }

  /** `updateRecentData` for several users (by id text) with one write; users without an entry are skipped. */
  async updateRecentsData(changes: ReadonlyMap<string, Partial<RecentEntry>>): Promise<void> {
    await this.load();
    let changed = false;
    for (const [id, change] of changes) {
      const entry = this.recentLookup?.get(id);
      if (!entry) continue;
      Object.assign(entry, change);
      changed = true;
    }
    if (changed) await this.setRecents(this.recents ?? []);
  }

  async removeRecent(userId: UserId): Promise<void> {
    await this.removeRecents([userId]);
  }

  /** Removes the entries of all these users with one write. */
  async removeRecents(userIds: readonly UserId[]): Promise<void> {
    await this.load();
    const ids = new Set(userIds.map(idText));
    await this.setRecents((this.recents ?? []).filter((entry) => !ids.has(idText(entry.userId))));
    this.events.publish('recents:updated');
  }

  async clearRecents(): Promise<void> {
    this.recents = [];
    this.recentLookup = new Map();
    try {
      await this.storage.remove(RECENTS);
    } catch {
      this.logger.error(`Storage can't clear ${RECENTS} `);
    }
  }

  override async clearAll(): Promise<void> {
    await this.clearRecents();
  }

  private async load(): Promise<void> {
    if (this.recents && this.recentLookup) return;
    let stored: unknown = null;
    try {
      stored = await this.storage.get(RECENTS);
    } catch (error) {
      this.logger.error(`Error getting ${RECENTS}: `, error);
    }
    if (this.recents && this.recentLookup) return;
    await this.setRecents(Array.isArray(stored) ? (stored as RecentEntry[]) : [], false);
  }
}
