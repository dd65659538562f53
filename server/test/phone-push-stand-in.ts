import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from 'node:http2';
import type { Settings } from '../src/index';
import { testCertificate } from './test-certificate';

/** One push as a phone push service took it, after its authorization checked out. */
export interface ReceivedPhonePush {
  service: 'fcm' | 'apns';
  token: string;
  /** The request's body, parsed. */
  body: unknown;
  headers: IncomingHttpHeaders;
}

/** How the stand-in answers pushes to one token. */
type TokenState = 'registered' | 'unregistered' | 'failing';

const PROJECT = 'tamsel-test';
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY1234567';
const TOPIC = 'com.tamsel.app';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * Google's token service, FCM's HTTP v1 API and APNs on one https server on 127.0.0.1. Each checks
 * what the real one does before it takes a push: the service account's signed assertion, the
 * access token it handed out, the provider token signed with the APNs key, the topic and HTTP/2;
 * each answers a token the way the real one does when the app is gone.
 */
export class PhonePushStandIn {
  readonly received: ReceivedPhonePush[] = [];
  /** Access tokens handed out. */
  tokenExchanges = 0;
  private readonly tokens = new Map<string, TokenState>();
  private readonly accessTokens = new Set<string>();

  private constructor(
    private readonly server: Http2SecureServer,
    readonly url: string,
    /** The certificate to trust: hand it to the server with the stand-in's URL. */
    readonly ca: Buffer,
    private readonly googleKey: KeyObject,
    private readonly googlePem: string,
    private readonly appleKey: KeyObject,
    private readonly applePem: string,
  ) {}

  static async start(): Promise<PhonePushStandIn> {
    const { key, cert } = testCertificate();
    const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const apple = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    // FCM's API speaks HTTP/1.1 and HTTP/2; APNs only HTTP/2, which `take` checks.
    const server = createSecureServer({ key, cert, allowHTTP1: true });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const standIn = new PhonePushStandIn(
      server,
      `https://127.0.0.1:${port}`,
      cert,
      google.publicKey,
      google.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      apple.publicKey,
      apple.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    server.on('request', (request: Http2ServerRequest, response: Http2ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const [status, answer] = standIn.take(request, Buffer.concat(chunks).toString('utf8'));
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer));
      });
    });
    return standIn;
  }

  /** The settings that give a server this stand-in's service account and APNs key. */
  settings(): Pick<Settings, 'fcm' | 'apns'> {
    return {
      fcm: {
        projectId: PROJECT,
        clientEmail: `push@${PROJECT}.iam.gserviceaccount.com`,
        privateKey: this.googlePem,
        tokenUri: `${this.url}/token`,
      },
      apns: {
        teamId: TEAM,
        keyId: KEY_ID,
        privateKey: this.applePem,
        topic: TOPIC,
        sandbox: false,
      },
    };
  }

  /** A new phone's token at `service`, answered as `state` says. */
  device(service: 'fcm' | 'apns', state: TokenState = 'registered'): string {
    const token =
      service === 'apns'
        ? randomBytes(32).toString('hex')
        : `${b64url(randomBytes(16))}:APA91b${b64url(randomBytes(48))}`;
    this.tokens.set(token, state);
    return token;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private take(request: Http2ServerRequest, body: string): [number, unknown] {
    const path = request.url;
    if (request.method === 'POST' && path === '/token') return this.exchange(body);
    if (request.method === 'POST' && path === `/v1/projects/${PROJECT}/messages:send`) {
      return this.fcmSend(request.headers, body);
    }
    const apns = /^\/3\/device\/([0-9a-f]+)$/.exec(path);
    if (request.method === 'POST' && apns !== null) {
      if (request.httpVersion !== '2.0') return [505, { reason: 'HTTP/2 only' }];
      return this.apnsSend(apns[1] ?? '', request.headers, body);
    }
    return [404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such method' } }];
  }

  private exchange(body: string): [number, unknown] {
    const form = new URLSearchParams(body);
    const claims = jwtClaims(form.get('assertion') ?? '', 'RS256', this.googleKey);
    const { fcm } = this.settings();
    if (
      fcm === undefined ||
      form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
      claims === undefined ||
      claims.iss !== fcm.clientEmail ||
      claims.aud !== fcm.tokenUri ||
      claims.scope !== SCOPE ||
      !freshClaims(claims)
    ) {
      return [400, { error: 'invalid_grant' }];
    }
    const access = b64url(randomBytes(24));
    this.accessTokens.add(access);
    this.tokenExchanges += 1;
    return [200, { access_token: access, expires_in: 3599, token_type: 'Bearer' }];
  }

  private fcmSend(headers: IncomingHttpHeaders, body: string): [number, unknown] {
    const access = /^Bearer (\S+)$/.exec(headers.authorization ?? '')?.[1];
    if (access === undefined || !this.accessTokens.has(access)) {
      return [401, { error: { code: 401, status: 'UNAUTHENTICATED' } }];
    }
    const parsed = JSON.parse(body) as { message?: { token?: string } };
    const token = parsed.message?.token ?? '';
    const state = this.tokens.get(token);
    if (state === undefined || state === 'unregistered') {
      return [
        404,
        {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        },
      ];
    }
    this.received.push({ service: 'fcm', token, body: parsed, headers });
    if (state === 'failing') return [503, { error: { code: 503, status: 'UNAVAILABLE' } }];
    return [200, { name: `projects/${PROJECT}/messages/${b64url(randomBytes(6))}` }];
  }

  private apnsSend(token: string, headers: IncomingHttpHeaders, body: string): [number, unknown] {
    const bearer = /^bearer (\S+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
    const claims = jwtClaims(bearer, 'ES256', this.appleKey, KEY_ID);
    if (claims === undefined || claims.iss !== TEAM || !freshClaims(claims)) {
      return [403, { reason: 'InvalidProviderToken' }];
    }
    if (headers['apns-topic'] !== TOPIC) return [400, { reason: 'TopicDisallowed' }];
    if (headers['apns-push-type'] !== 'alert') return [400, { reason: 'InvalidPushType' }];
    const state = this.tokens.get(token);
    if (state === undefined) return [400, { reason: 'BadDeviceToken' }];
    if (state === 'unregistered') return [410, { reason: 'Unregistered', timestamp: Date.now() }];
    this.received.push({ service: 'apns', token, body: JSON.parse(body), headers });
    if (state === 'failing') return [503, { reason: 'ServiceUnavailable' }];
    return [200, {}];
  }
}

interface Claims {
  iss?: unknown;
  aud?: unknown;
  scope?: unknown;
  iat?: unknown;
  exp?: unknown;
}

/** The claims of a JWT signed with `alg` by `key` (and naming `kid`, when given). */
function jwtClaims(token: string, alg: string, key: KeyObject, kid?: string): Claims | undefined {
  const [header, claims, signature] = token.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return undefined;
  const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as {
    alg?: string;
    kid?: string;
  };
  if (head.alg !== alg || (kid !== undefined && head.kid !== kid)) return undefined;
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  return signed
    ? (JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Claims)
    : undefined;
}

/** Issued within the last hour, and not yet expired when it says when it expires. */
function freshClaims(claims: Claims): boolean {
  const now = Date.now() / 1000;
  if (typeof claims.iat !== 'number' || claims.iat > now + 60 || claims.iat < now - 3600)
    return false;
  return claims.exp === undefined || (typeof claims.exp === 'number' && claims.exp > now);
}
