import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../platform/key-value-store';

/**
 * The storage keys that services keep for the signed-in user and leave to logout, each registered
 * once by the composition root for the service that owns it. Services that clear their own keys
 * (the contact store, the identity, the recents, the pins) are not listed here.
 */
export class LogoutKeys {
  private readonly keys = new Set<string>();

  constructor(
    private readonly storage: KeyValueStore,
    private readonly logger: Logger,
  ) {}

  register(keys: readonly string[]): void {
    for (const key of keys) this.keys.add(key);
  }

  /** Removes every registered key; a removal that fails is logged and the others still go. */
  async clearAll(): Promise<void> {
    for (const key of this.keys) {
      try {
        await this.storage.remove(key);
      } catch {
        // The text, trailing space included, is what operators search the logs for: keep it.
        this.logger.error(`Storage can't clear ${key} `);
      }
    }
  }
}
