import type { FastifyBaseLogger } from 'fastify';
import type { EmailSender } from './email-sender';
import type { SmsSender } from './sms-sender';
import type { DevOutbox } from './dev-outbox';
import { MessageRefused } from './message-refused';

export type MessageChannel = 'email' | 'sms';

/** Tries per message, and the wait before the second one (doubled before each further one). */
export interface RetryPolicy {
  attempts: number;
  firstDelayMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 3, firstDelayMs: 1000 };

/** Where the outcome of each try is counted. */
export interface MessageMeter {
  messageOutcome(channel: MessageChannel, outcome: 'sent' | 'retried' | 'failed'): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends e-mail and SMS through the configured providers and keeps a copy in the dev outbox.
 * A provider that fails for a while is tried again; only its final refusal, or the last
 * failed try, reaches the caller, who must not report the message as sent.
 */
export class Messenger {
  private inFlight = 0;

  constructor(
    private readonly email: EmailSender | undefined,
    private readonly sms: SmsSender | undefined,
    private readonly outbox: DevOutbox | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly meter: MessageMeter,
    private readonly retry: RetryPolicy = DEFAULT_RETRY,
  ) {}

  /** Messages being sent or waiting for another try. */
  get outgoing(): number {
    return this.inFlight;
  }

  /** Rejects when the provider refused it or every try failed; the outbox copy is kept either way. */
  async sendEmail(to: string, subject: string, text: string): Promise<void> {
    await this.outbox?.record({ channel: 'email', to, subject, text });
    const email = this.email;
    if (email !== undefined) await this.deliver('email', () => email.send({ to, subject, text }));
  }

  /** Rejects when the gateway refused it or every try failed. */
  async sendSms(to: string, text: string): Promise<void> {
    await this.outbox?.record({ channel: 'sms', to, text });
    const sms = this.sms;
    if (sms !== undefined) await this.deliver('sms', () => sms.send(to, text));
  }

  private async deliver(channel: MessageChannel, send: () => Promise<void>): Promise<void> {
    this.inFlight += 1;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          await send();
          this.meter.messageOutcome(channel, 'sent');
          return;
        } catch (error) {
          const final = error instanceof MessageRefused || attempt >= this.retry.attempts;
          if (final) {
            this.meter.messageOutcome(channel, 'failed');
            this.log.error({ err: error, channel, attempt }, 'message not sent');
            throw error;
          }
          this.meter.messageOutcome(channel, 'retried');
          this.log.warn({ err: error, channel, attempt }, 'message send failed; trying again');
          await sleep(this.retry.firstDelayMs * 2 ** (attempt - 1));
        }
      }
    } finally {
      this.inFlight -= 1;
    }
  }

  close(): void {
    this.email?.close?.();
  }
}
