import type { Logger } from '../core/logger';
import type { AccountSyncService } from './account-sync-service';

/**
 * The account sync loaded on first use, in a chunk of its own: the first screen (login) does
 * not need it. Until a session starts there is nothing to pull or send, so a sync asked for
 * before it loaded does nothing; closing a session loads it, so that what it kept is removed.
 */
export class LazyAccountSync {
  private service: Promise<AccountSyncService> | null = null;
  private loaded: AccountSyncService | null = null;

  constructor(
    private readonly make: () => Promise<AccountSyncService>,
    private readonly logger: Logger,
  ) {}

  private load(): Promise<AccountSyncService> {
    this.service ??= this.make().then(
      (made) => {
        this.loaded = made;
        return made;
      },
      (error: unknown) => {
        this.service = null;
        throw error;
      },
    );
    return this.service;
  }

  /** Never fails: a service that does not load is logged, and shares nothing this session. */
  async start(): Promise<void> {
    try {
      await (await this.load()).start();
    } catch (error) {
      this.logger.error('account sync did not load: ', error);
    }
  }

  /** Never fails. */
  async sync(): Promise<void> {
    await this.loaded?.sync();
  }

  /** Never fails. */
  async closeSession(forget: boolean): Promise<void> {
    try {
      await (await this.load()).closeSession(forget);
    } catch (error) {
      this.logger.error('account sync did not load: ', error);
    }
  }
}
