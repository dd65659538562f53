import type { SmsComposer } from '../sms-composer';

/** A composer for tests: keeps each message handed over; `failure` makes the next ones fail. */
export class MemorySmsComposer implements SmsComposer {
  readonly composed: { recipient: string; body: string }[] = [];
  failure: Error | null = null;

  compose(recipient: string, body: string): Promise<void> {
    this.composed.push({ recipient, body });
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}
