import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect, type ClientHttp2Session } from 'node:http2';
import { PUSH_NOTICE } from '@tamsel/protocol';
import { signedJwt } from './jwt';
import {
  failed,
  PHONE_PUSH_COLLAPSE_KEY,
  PHONE_PUSH_TIMEOUT_MS,
  PHONE_PUSH_TTL_SECONDS,
  type PhonePushOutcome,
  type PhonePushSender,
} from './phone-push';

/** The Apple developer account's push key (token-based authentication). */
export interface ApnsAccount {
  teamId: string;
  keyId: string;
  /** The .p8 key, PEM. */
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  /** Development builds of the app take pushes from the sandbox only. */
  sandbox: boolean;
}

/** Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60_000;
/** An idle connection is closed after this long. */
const IDLE_MS = 60_000;

/**
 * Pushes to iPhones through the Apple Push Notification service (HTTP/2), signed with a provider
 * token made from the account's key.
 */
export class ApnsSender implements PhonePushSender {
  private readonly key: KeyObject;
  private readonly origin: string;
  private session: ClientHttp2Session | undefined;
  private providerToken: { value: string; madeAt: number } | undefined;

  constructor(
    private readonly account: ApnsAccount,
    private readonly options: { apiUrl?: string; ca?: Buffer; now: () => number },
  ) {
    this.key = createPrivateKey(account.privateKey);
    this.origin =
      options.apiUrl ??
      (account.sandbox ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com');
  }

  async send(token: string): Promise<PhonePushOutcome> {
    const body = JSON.stringify({ aps: { alert: PUSH_NOTICE }, type: 'changed' });
    const headers = {
      ':method': 'POST',
      ':path': `/3/device/${encodeURIComponent(token)}`,
      authorization: `bearer ${this.currentProviderToken()}`,
      'apns-topic': this.account.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-expiration': String(Math.floor(this.options.now() / 1000) + PHONE_PUSH_TTL_SECONDS),
      'apns-collapse-id': PHONE_PUSH_COLLAPSE_KEY,
      'content-type': 'application/json',
    };
    try {
      const { status, text } = await this.post(headers, body);
      if (status === 200) return { kind: 'sent' };
      const reason = apnsReason(text);
      // 410 is Apple's answer for a token that is no longer active for the topic.
      if (status === 410) return { kind: 'gone' };
      if (status === 403 && reason === 'ExpiredProviderToken') this.providerToken = undefined;
      return failed(status, new Error(reason ?? 'refused'));
    } catch (error) {
      this.dropSession();
      return failed(undefined, error);
    }
  }

  close(): void {
    this.dropSession();
  }

  private currentProviderToken(): string {
    const now = this.options.now();
    if (this.providerToken === undefined || now - this.providerToken.madeAt >= PROVIDER_TOKEN_MS) {
      const value = signedJwt(
        { kid: this.account.keyId },
        { iss: this.account.teamId, iat: Math.floor(now / 1000) },
        this.key,
      );
      this.providerToken = { value, madeAt: now };
    }
    return this.providerToken.value;
  }

  private post(
    headers: Record<string, string>,
    body: string,
  ): Promise<{ status: number; text: string }> {
    const session = this.openSession();
    return new Promise((resolve, reject) => {
      const stream = session.request(headers);
      stream.setTimeout(PHONE_PUSH_TIMEOUT_MS, () =>
        stream.close(undefined, () => reject(new Error('no answer in time'))),
      );
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.on('response', (h) => (status = Number(h[':status'])));
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => resolve({ status, text }));
      stream.on('error', reject);
      stream.end(body);
    });
  }

  private openSession(): ClientHttp2Session {
    if (this.session !== undefined && !this.session.closed && !this.session.destroyed)
      return this.session;
    const session = connect(
      this.origin,
      this.options.ca !== undefined ? { ca: this.options.ca } : {},
    );
    session.setTimeout(IDLE_MS, () => session.close());
    session.on('error', () => {
      if (this.session === session) this.session = undefined;
    });
    session.on('goaway', () => {
      if (this.session === session) this.session = undefined;
    });
    session.on('close', () => {
      if (this.session === session) this.session = undefined;
    });
    // An open connection alone does not keep the server's process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private dropSession(): void {
    this.session?.close();
    this.session = undefined;
  }
}

function apnsReason(text: string): string | undefined {
  try {
    const record = JSON.parse(text) as { reason?: unknown };
    return typeof record.reason === 'string' ? record.reason : undefined;
  } catch {
    return undefined;
  }
}
