import { drop } from '../core/drop';
import type { Logger } from '../core/logger';
import type { Attribution } from '../platform/attribution';
import type { KeyValueStore } from '../platform/key-value-store';

/** The device's choice; not an account's, so logging in or out leaves it alone. */
const OPT_OUT_KEY = 'analyticsOptOut';

/**
 * Whether the user lets the app report usage (analytics) and installs (attribution). It is
 * allowed until the user opts out in Settings; with no project key nothing is sent either way.
 */
export class AnalyticsConsent {
  private optedOut = false;
  private readonly listeners = new Set<(allowed: boolean) => void>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly attribution: Pick<Attribution, 'stop'>,
    private readonly logger: Logger,
  ) {}

  /** Reads the stored choice; a store that fails counts as opted out, so nothing is sent. */
  async load(): Promise<void> {
    try {
      this.optedOut = (await this.store.get(OPT_OUT_KEY)) === true;
    } catch (failure) {
      this.optedOut = true;
      this.logger.error('analytics consent could not be read: ', failure);
    }
  }

  get allowed(): boolean {
    return !this.optedOut;
  }

  /** Records the choice; opting out stops analytics and attribution at once. Never rejects. */
  async set(allowed: boolean): Promise<void> {
    this.optedOut = !allowed;
    try {
      await this.store.set(OPT_OUT_KEY, !allowed);
    } catch (failure) {
      this.logger.error('analytics consent could not be stored: ', failure);
    }
    if (!allowed) drop(this.attribution.stop(), 'attribution stop', this.logger);
    for (const listener of this.listeners) listener(allowed);
  }

  /** Calls `listener` at every change; returns the unsubscribe. */
  onChange(listener: (allowed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
