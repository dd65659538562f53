/**
 * Delivers text messages; rejects with `MessageRefused` when the provider refused the message for
 * good, with any other error when it could not be reached or failed for now.
 */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}
