import type { SyncChange, SyncedList } from '../account/synced-list';
import { idText, type UserId } from '../cards/model/user-id';
import type { EventBus } from '../core/event-bus';
import type { RecentEntry, RecentService } from './recent-service';

/** Where a photo of a connection is shown from on this phone. */
export interface RecentPhotos {
  getConnection(userId: UserId): Promise<{ data: { imageFileUrl?: string | null } } | undefined>;
}

/** Whether a shared recent has what every entry has: its user, and the user's own key. */
function isRecent(value: unknown, key: string): value is RecentEntry {
  const entry = value as RecentEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    (typeof entry.userId === 'number' || typeof entry.userId === 'string') &&
    idText(entry.userId) === key
  );
}

/**
 * The recents as the account's devices share them, one entry per contact. The photo's address is
 * this phone's own (a file it keeps): it stays out of the entry and comes from the connection.
 */
export class SyncedRecents implements SyncedList {
  readonly kind = 'recent';

  constructor(
    private readonly recents: Pick<RecentService, 'getRecents' | 'mergeRecents'>,
    private readonly photos: RecentPhotos,
    private readonly events: EventBus,
  ) {}

  async entries(): Promise<ReadonlyMap<string, unknown>> {
    const list = await this.recents.getRecents();
    return new Map(
      list.map(({ imageFileUrl: _photo, ...entry }) => [idText(entry.userId), entry] as const),
    );
  }

  async take(changes: readonly SyncChange[]): Promise<void> {
    const held = new Map((await this.recents.getRecents()).map((e) => [idText(e.userId), e]));
    const allToAdd: Record<string, RecentEntry> = {};
    const allToRemove: Record<string, true> = {};
    for (const { key, value } of changes) {
      if (value === null) {
        allToRemove[key] = true;
      } else if (isRecent(value, key)) {
        const photo =
          held.get(key)?.imageFileUrl ?? (await this.photos.getConnection(key))?.data.imageFileUrl;
        allToAdd[key] = { ...value, imageFileUrl: photo ?? null };
      }
    }
    await this.recents.mergeRecents({ allToAdd, allToRemove });
  }

  watch(changed: () => void): void {
    this.events.subscribe('recents:updated', changed);
  }
}
