import type { SmsSender } from './sms-sender';
import { checkProviderAnswer } from './http-status';

/**
 * Text messages through an HTTP gateway: `POST <url>` with the JSON body `{to, text}`;
 * any 2xx answer counts as sent. Credentials in the URL (`https://user:key@host/…`)
 * travel as HTTP Basic authentication, never in the request line.
 */
export class HttpSmsSender implements SmsSender {
  private readonly endpoint: string;
  private readonly authorization: string | undefined;

  constructor(gatewayUrl: string) {
    const url = new URL(gatewayUrl);
    if (url.username !== '' || url.password !== '') {
      const user = decodeURIComponent(url.username);
      const pass = decodeURIComponent(url.password);
      this.authorization = `Basic ${Buffer.from(`${user}:${pass}`).toString('base64')}`;
      url.username = '';
      url.password = '';
    }
    this.endpoint = url.toString();
  }

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.authorization !== undefined) headers.authorization = this.authorization;
    const answer = await fetch(this.endpoint, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(10_000),
    });
    checkProviderAnswer('SMS gateway', answer.status);
  }
}
