import type { SyncChange, SyncedList } from '../account/synced-list';
import type { LazyKeyTrust } from './lazy-key-trust';

/** The connections' pinned keys, as the account's devices share them: one entry per connection. */
export class SyncedPins implements SyncedList {
  readonly kind = 'pin';

  constructor(
    private readonly trust: Pick<LazyKeyTrust, 'sharedPins' | 'takeSharedPins' | 'onPinsStored'>,
  ) {}

  async entries(): Promise<ReadonlyMap<string, unknown>> {
    try {
      return await this.trust.sharedPins();
    } catch {
      return new Map();
    }
  }

  take(changes: readonly SyncChange[]): Promise<void> {
    return this.trust.takeSharedPins(changes);
  }

  watch(changed: () => void): void {
    this.trust.onPinsStored(changed);
  }
}
