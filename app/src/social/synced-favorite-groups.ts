import type { SyncChange, SyncedList } from '../account/synced-list';
import { idText } from '../cards/model/user-id';
import type { EventBus } from '../core/event-bus';
import type { GroupService } from './group-service';

/** The favourite groups as the account's devices share them: one entry per group, true. */
export class SyncedFavoriteGroups implements SyncedList {
  readonly kind = 'group';

  constructor(
    private readonly groups: Pick<GroupService, 'favoriteGroupIds' | 'setFavoriteGroups'>,
    private readonly events: EventBus,
  ) {}

  async entries(): Promise<ReadonlyMap<string, unknown>> {
    const ids = await this.groups.favoriteGroupIds();
    return new Map(ids.map((id) => [idText(id), true] as const));
  }

  async take(changes: readonly SyncChange[]): Promise<void> {
    const ids = new Set((await this.groups.favoriteGroupIds()).map(idText));
    for (const { key, value } of changes) {
      if (value === true) ids.add(key);
      else ids.delete(key);
    }
    await this.groups.setFavoriteGroups([...ids].map((id) => (/^\d+$/.test(id) ? Number(id) : id)));
  }

  watch(changed: () => void): void {
    // Every change of the favourite groups marks the groups again, which announces this.
    this.events.subscribe('groupsAndConnections:update', changed);
  }
}
