export interface EmailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers e-mail; rejects when the provider refused or could not be reached. */
export interface EmailSender {
  send(message: EmailMessage): Promise<void>;
  close?(): void;
}
