import nodemailer, { type Transporter } from 'nodemailer';
import type { EmailMessage, EmailSender } from './email-sender';
import { MessageRefused } from './message-refused';

/** SMTP's 5xx replies are final; 4xx ones and lost connections are worth another try. */
function isFinalRefusal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** E-mail through an SMTP server (`smtp://user:pass@host:587` or `smtps://…`). */
export class SmtpEmailSender implements EmailSender {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  /** Rejects with `MessageRefused` on a 5xx reply, with the transport's error otherwise. */
  async send(message: EmailMessage): Promise<void> {
    try {
      await this.transport.sendMail({ from: this.from, ...message });
    } catch (error) {
      if (isFinalRefusal(error)) {
        throw new MessageRefused(`SMTP server refused the message`, { cause: error });
      }
      throw error;
    }
  }

  close(): void {
    this.transport.close();
  }
}
