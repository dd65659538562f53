import type { SmsSender } from './sms-sender';
import { checkProviderAnswer } from './http-status';
import { MessageRefused } from './message-refused';

/** A text-message provider's account, as the settings name it. */
export interface SmsProviderSettings {
  /** The provider's name; picks its API address unless `apiUrl` is given. */
  name: string;
  account: string;
  key: string;
  /** The sender number or name the provider shows. */
  from: string;
  /** The API's base address, for providers not in `KNOWN_PROVIDERS` or a stand-in. */
  apiUrl?: string;
}

/** Base addresses of providers whose messages API takes the common form below. */
export const KNOWN_PROVIDERS: Readonly<Record<string, string>> = {
  twilio: 'https://api.twilio.com/2010-04-01',
};

/** Message states in a provider's answer that mean it will not be delivered. */
const UNDELIVERABLE = new Set(['failed', 'undelivered', 'canceled']);

/**
 * Text messages through a provider's messages API in its most common form:
 * `POST <base>/Accounts/<account>/Messages.json` with the form fields `To`, `From` and `Body`,
 * the account and key as HTTP Basic authentication, and a JSON answer with the message's
 * `status`.
 */
export class SmsProviderSender implements SmsSender {
  private readonly endpoint: string;
  private readonly authorization: string;

  constructor(private readonly provider: SmsProviderSettings) {
    // The settings refuse a provider of unknown address without SMS_API_URL.
    const base = provider.apiUrl ?? KNOWN_PROVIDERS[provider.name.toLowerCase()] ?? '';
    this.endpoint = `${base.replace(/\/+$/, '')}/Accounts/${encodeURIComponent(provider.account)}/Messages.json`;
    this.authorization = `Basic ${Buffer.from(`${provider.account}:${provider.key}`).toString('base64')}`;
  }

  async send(to: string, text: string): Promise<void> {
    const answer = await fetch(this.endpoint, {
      method: 'POST',
      headers: {
        authorization: this.authorization,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
      body: new URLSearchParams({ To: to, From: this.provider.from, Body: text }),
      signal: AbortSignal.timeout(10_000),
    });
    checkProviderAnswer(this.provider.name, answer.status);
    const record = (await answer.json().catch(() => ({}))) as { status?: unknown };
    if (typeof record.status === 'string' && UNDELIVERABLE.has(record.status)) {
      throw new MessageRefused(`${this.provider.name} marked the message ${record.status}`);
    }
  }
}
