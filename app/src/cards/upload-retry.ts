import type { UserData } from '../account/user-data';
import { drop } from '../core/drop';
import type { EventBus } from '../core/event-bus';
import type { Logger } from '../core/logger';
import type { AppLifecycle } from '../platform/app-lifecycle';

/**
 * Waits between tries while the server cannot be reached; the last one repeats. Short, so that an
 * edit made offline reaches its readers within seconds of the server being back.
 */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export interface RetryContacts {
  /** @returns false when something queued could not be sent. */
  handleUploads(): Promise<boolean>;
}

export interface RetryIdentity {
  getUserData(): Promise<UserData | null>;
}

/**
 * Sends the upload queues as soon as the server can be reached again: at once when the network
 * comes back, when the live-update socket opens again and when the app returns to the
 * foreground, and after a failed send with a short backoff until it succeeds. One run at a time;
 * a reason to run that comes during a run gets one more run after it. Each queued entry leaves its
 * queue once sent, so a run after a success sends nothing again.
 */
export class UploadRetry {
  private running = false;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly contacts: RetryContacts,
    private readonly identity: RetryIdentity,
    events: EventBus,
    lifecycle: Pick<AppLifecycle, 'onOnline' | 'onResume'>,
    private readonly logger: Logger,
    private readonly delays: readonly number[] = RETRY_DELAYS_MS,
  ) {
    lifecycle.onOnline(() => this.sendNow());
    lifecycle.onResume(() => this.sendNow());
    events.subscribe('socket:open', () => this.sendNow());
  }

  /** Sends the queues now. Never throws. */
  sendNow(): void {
    this.cancelTimer();
    if (this.running) {
      this.again = true;
      return;
    }
    drop(this.run(), 'upload retry', this.logger);
  }

  /** A send failed elsewhere (a publish from the screen): tries again after the backoff. */
  sendLater(): void {
    if (this.running || this.timer !== null) return;
    this.schedule();
  }

  private async run(): Promise<void> {
    this.running = true;
    let sent: boolean;
    try {
      do {
        this.again = false;
        sent = await this.contacts.handleUploads().catch((failure: unknown) => {
          this.logger.error('upload retry error: ', failure);
          return false;
        });
      } while (this.again);
    } finally {
      this.running = false;
    }
    if (sent) {
      this.failures = 0;
      return;
    }
    // Logged out: nothing is queued for anyone until the next login.
    if ((await this.identity.getUserData()) === null) return;
    this.schedule();
  }

  private schedule(): void {
    const delay = this.delays[Math.min(this.failures, this.delays.length - 1)] ?? 0;
    this.failures += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sendNow();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
