import type { EmailSender } from './email-sender';
import type { SmsSender } from './sms-sender';
import type { DevOutbox } from './dev-outbox';

/** Sends e-mail and SMS through the configured providers and keeps a copy in the dev outbox. */
export class Messenger {
  constructor(
    private readonly email: EmailSender | undefined,
    private readonly sms: SmsSender | undefined,
    private readonly outbox: DevOutbox | undefined,
  ) {}

  /** Rejects when the provider failed; the outbox copy is kept either way. */
  async sendEmail(to: string, subject: string, text: string): Promise<void> {
    await this.outbox?.record({ channel: 'email', to, subject, text });
    await this.email?.send({ to, subject, text });
  }

  async sendSms(to: string, text: string): Promise<void> {
    await this.outbox?.record({ channel: 'sms', to, text });
    await this.sms?.send(to, text);
  }

  close(): void {
    this.email?.close?.();
  }
}
