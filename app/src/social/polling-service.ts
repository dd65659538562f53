import { drop } from '../core/drop';
import type { Logger } from '../core/logger';

/** How often the app uploads what is queued and refreshes, whatever the socket does. */
export const POLL_INTERVAL_MS = 60_000;

export interface PollingContacts {
  handleUploads(): Promise<unknown>;
  refreshData(): Promise<unknown>;
}

/** What the devices of the account share, pulled with every poll. Never fails. */
export interface PollingSync {
  sync(): Promise<unknown>;
}

/**
 * The 60-second poll: upload queue, then refresh, then what the account's devices share. Runs do
 * not wait for one another.
 */
export class PollingService {
  myInterval: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly contacts: PollingContacts,
    private readonly logger: Logger,
    private readonly shared: PollingSync = { sync: () => Promise.resolve() },
  ) {}

  /** (Re)starts the period; the first run comes one period after the start. */
  start(): void {
    this.stop();
    this.myInterval = setInterval(
      () => drop(this.wakeUp(), 'wakeUp', this.logger),
      POLL_INTERVAL_MS,
    );
  }

  stop(): void {
    if (this.myInterval !== null) clearInterval(this.myInterval);
    this.myInterval = null;
  }

  /** One run; a failure of either step ends the run and is logged, the timer goes on. */
  async wakeUp(): Promise<void> {
    try {
      await this.contacts.handleUploads();
      await this.contacts.refreshData();
    } catch (failure) {
      this.logger.error('wakeUp error: ', failure);
    }
    await this.shared.sync();
  }
}
