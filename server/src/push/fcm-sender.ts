import { createPrivateKey, type KeyObject } from 'node:crypto';
import { PUSH_NOTICE } from '@tamsel/protocol';
import { httpsPost } from './https-post';
import { signedJwt } from './jwt';
import {
  failed,
  PHONE_PUSH_COLLAPSE_KEY,
  PHONE_PUSH_TIMEOUT_MS,
  PHONE_PUSH_TTL_SECONDS,
  type PhonePushOutcome,
  type PhonePushSender,
} from './phone-push';

/** The Firebase project's service account, as its key file gives it. */
export interface FcmAccount {
  projectId: string;
  clientEmail: string;
  /** PEM. */
  privateKey: string;
  /** Where the service account's signed assertion is exchanged for an access token. */
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** An access token is taken for new this long before it runs out. */
const EARLY_MS = 5 * 60_000;

interface AccessToken {
  value: string;
  expiresAt: number;
}

/**
 * Pushes to Android phones through Firebase Cloud Messaging (the HTTP v1 API), with an access
 * token the service account's key obtains and that is kept until shortly before it expires.
 */
export class FcmSender implements PhonePushSender {
  private readonly key: KeyObject;
  private readonly sendUrl: string;
  private access: Promise<AccessToken> | undefined;

  constructor(
    private readonly account: FcmAccount,
    private readonly options: { apiUrl?: string; ca?: Buffer; now: () => number },
  ) {
    this.key = createPrivateKey(account.privateKey);
    const api = options.apiUrl ?? 'https://fcm.googleapis.com';
    this.sendUrl = `${api}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(token: string): Promise<PhonePushOutcome> {
    let access: AccessToken;
    try {
      access = await this.accessToken();
    } catch (error) {
      return failed(undefined, error);
    }
    const message = {
      token,
      notification: PUSH_NOTICE,
      data: { type: 'changed' },
      android: {
        priority: 'high',
        ttl: `${PHONE_PUSH_TTL_SECONDS}s`,
        collapse_key: PHONE_PUSH_COLLAPSE_KEY,
        notification: { tag: PHONE_PUSH_COLLAPSE_KEY },
      },
    };
    try {
      const answer = await httpsPost(
        this.sendUrl,
        JSON.stringify({ message }),
        { authorization: `Bearer ${access.value}`, 'content-type': 'application/json' },
        { timeoutMs: PHONE_PUSH_TIMEOUT_MS, ca: this.options.ca },
      );
      if (answer.status === 200) return { kind: 'sent' };
      // Any other 404 (a wrong project, say) says nothing about the token: only this one drops it.
      if (answer.status === 404 && fcmErrorCode(answer.body) === 'UNREGISTERED')
        return { kind: 'gone' };
      if (answer.status === 401) this.access = undefined;
      return failed(answer.status, new Error(fcmErrorCode(answer.body) ?? 'refused'));
    } catch (error) {
      return failed(undefined, error);
    }
  }

  close(): void {
    // Every request is its own connection.
  }

  private accessToken(): Promise<AccessToken> {
    const current = this.access;
    if (current !== undefined) {
      return current.then((token) =>
        token.expiresAt - EARLY_MS > this.options.now() ? token : this.renewAccess(),
      );
    }
    return this.renewAccess();
  }

  private renewAccess(): Promise<AccessToken> {
    const next = this.exchangeAssertion();
    this.access = next;
    // A failed exchange is tried again with the next push.
    next.catch(() => {
      if (this.access === next) this.access = undefined;
    });
    return next;
  }

  private async exchangeAssertion(): Promise<AccessToken> {
    const now = this.options.now();
    const iat = Math.floor(now / 1000);
    const assertion = signedJwt(
      { typ: 'JWT' },
      {
        iss: this.account.clientEmail,
        scope: SCOPE,
        aud: this.account.tokenUri,
        iat,
        exp: iat + 3600,
      },
      this.key,
    );
    const answer = await httpsPost(
      this.account.tokenUri,
      new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded' },
      { timeoutMs: PHONE_PUSH_TIMEOUT_MS, ca: this.options.ca },
    );
    if (answer.status !== 200)
      throw new Error(`the token service refused the service account (${answer.status})`);
    const record = JSON.parse(answer.body) as { access_token?: unknown; expires_in?: unknown };
    if (typeof record.access_token !== 'string' || typeof record.expires_in !== 'number')
      throw new Error('the token service answered no access token');
    return { value: record.access_token, expiresAt: now + record.expires_in * 1000 };
  }
}

/** The `errorCode` of an FCM error answer, when it has one. */
function fcmErrorCode(body: string): string | undefined {
  try {
    const record = JSON.parse(body) as {
      error?: { status?: unknown; details?: { errorCode?: unknown }[] };
    };
    const code = record.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    if (typeof code === 'string') return code;
    return typeof record.error?.status === 'string' ? record.error.status : undefined;
  } catch {
    return undefined;
  }
}
