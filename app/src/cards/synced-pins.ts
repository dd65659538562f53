import type { SyncChange, SyncedList } from '../account/synced-list';
import type { EventBus } from '../core/event-bus';
import type { LazyKeyTrust } from './lazy-key-trust';

/** The connections' pinned keys, as the account's devices share them: one entry per connection. */
export class SyncedPins implements SyncedList {
  readonly kind = 'pin';

  constructor(
    private readonly trust: Pick<LazyKeyTrust, 'sharedPins' | 'takeSharedPins' | 'onPinsStored'>,
    private readonly events: EventBus,
  ) {}

  async entries(): Promise<ReadonlyMap<string, unknown>> {
    try {
      return await this.trust.sharedPins();
    } catch {
      return new Map();
    }
  }

  async take(changes: readonly SyncChange[]): Promise<void> {
    await this.trust.takeSharedPins(changes);
    this.events.publish('keyTrust:updated');
  }

  watch(changed: () => void): void {
    this.trust.onPinsStored(changed);
  }
}
