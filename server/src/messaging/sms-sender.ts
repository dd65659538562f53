/** Delivers text messages; rejects when the gateway refused or could not be reached. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}
