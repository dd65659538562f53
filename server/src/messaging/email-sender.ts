export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
}

/**
 * Delivers e-mail; rejects with `MessageRefused` when the provider refused the message for good,
 * with any other error when it could not be reached or failed for now.
 */
export interface EmailSender {
  send(message: EmailMessage): Promise<void>;
  close?(): void;
}
