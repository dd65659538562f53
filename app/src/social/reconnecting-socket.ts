import { drop } from '../core/drop';
import type { Logger } from '../core/logger';
import type { SocketConnection, SocketHandlers, WebSocketFactory } from '../platform/web-socket';

/** The WebSocket close code of an orderly close; any other code counts as a lost connection. */
export const NORMAL_CLOSE = 1000;

export interface ReconnectOptions {
  /** Reopen after every close whose code is not `NORMAL_CLOSE`. */
  reconnectIfNotNormalClose: boolean;
  /** The delay before the first reopening; it doubles with each failed attempt… */
  minDelayMs: number;
  /** …up to this bound. */
  maxDelayMs: number;
  /** A number in [0, 1) that spreads the delays, so phones do not all return at once. */
  random: () => number;
}

export const DEFAULT_RECONNECT: ReconnectOptions = {
  reconnectIfNotNormalClose: true,
  minDelayMs: 1000,
  maxDelayMs: 30_000,
  random: Math.random,
};

/**
 * The delay before reopening after `attempt` failed attempts in a row: exponential with an upper
 * bound, somewhere between half of it and all of it.
 */
export function reconnectDelay(attempt: number, options: ReconnectOptions): number {
  const bound = Math.min(options.maxDelayMs, options.minDelayMs * 2 ** Math.min(attempt, 30));
  return bound / 2 + options.random() * (bound / 2);
}

/**
 * One WebSocket that reopens itself after abnormal closes. `protocols` is asked before every
 * opening (the session token travels in the upgrade); when it gives null nothing is opened and
 * the socket stays closed. Closed by its owner, it stays closed for good.
 */
export class ReconnectingSocket {
  private connection: SocketConnection | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  private stopped = false;

  constructor(
    private readonly factory: WebSocketFactory,
    private readonly url: string,
    private readonly protocols: () => Promise<readonly string[] | null>,
    private readonly handlers: SocketHandlers,
    private readonly options: ReconnectOptions,
    private readonly logger: Logger,
  ) {}

  start(): void {
    drop(this.connect(), 'ws connect', this.logger);
  }

  /** Rejects when the socket is not open. */
  send(text: string): Promise<void> {
    if (this.connection === null) return Promise.reject(new Error('socket is not open'));
    return this.connection.send(text);
  }

  /** Closes the socket and cancels any reopening. */
  close(code = NORMAL_CLOSE): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const connection = this.connection;
    this.connection = null;
    connection?.close(code);
  }

  private async connect(): Promise<void> {
    const protocols = await this.protocols();
    if (this.stopped) return;
    if (protocols === null) {
      this.stopped = true;
      return;
    }
    let connection: SocketConnection | null = null;
    connection = this.factory.open(this.url, protocols, {
      onOpen: () => {
        this.failedAttempts = 0;
        this.handlers.onOpen();
      },
      onMessage: (text) => this.handlers.onMessage(text),
      onError: (error) => this.handlers.onError(error),
      onClose: (code, reason) => {
        if (this.connection === connection) this.connection = null;
        this.handlers.onClose(code, reason);
        if (!this.stopped && code !== NORMAL_CLOSE && this.options.reconnectIfNotNormalClose) {
          this.scheduleReconnect();
        }
      },
    });
    this.connection = connection;
  }

  private scheduleReconnect(): void {
    if (this.timer !== null) return;
    const delay = reconnectDelay(this.failedAttempts, this.options);
    this.failedAttempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.stopped) this.start();
    }, delay);
  }
}
