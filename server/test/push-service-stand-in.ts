import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import { decrypt } from 'http_ece';
import { testCertificate } from './test-certificate';

/** One push as the push service took it, decrypted with the device's keys. */
export interface ReceivedPush {
  device: string;
  payload: string;
  ttl: string | undefined;
  topic: string | undefined;
  /** The `k` of the VAPID authorization, after its token's signature checked out. */
  vapidKey: string;
}

/** A device's subscription, as a browser hands it to the app. */
export interface StandInDevice {
  id: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/**
 * A push service on 127.0.0.1 over https (a certificate made for the run): it checks the VAPID
 * token, decrypts each push with the device's own keys, and answers each device with the status
 * the test gave it (201 by default).
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = [];
  private readonly devices = new Map<string, { ecdh: ECDH; auth: string; status: number }>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
    /** Trusts the stand-in's certificate: hand it to the server as its push agent. */
    readonly agent: Agent,
  ) {}

  static async start(): Promise<PushServiceStandIn> {
    const { key, cert } = testCertificate();
    const server = createServer({ key, cert });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const standIn = new PushServiceStandIn(
      server,
      `https://127.0.0.1:${port}`,
      new Agent({ ca: cert }),
    );
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const status = standIn.take(request.url ?? '', request.headers, Buffer.concat(chunks));
        response.writeHead(status).end();
      });
    });
    return standIn;
  }

  /** A new device with its own keys; the push service answers its pushes with `status`. */
  device(status = 201): StandInDevice {
    const id = b64url(randomBytes(9));
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = b64url(randomBytes(16));
    this.devices.set(id, { ecdh, auth, status });
    return {
      id,
      subscription: {
        endpoint: `${this.url}/push/${id}`,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth },
      },
    };
  }

  /** Resolves once `count` pushes have arrived in all. */
  async waitForPushes(count: number): Promise<ReceivedPush[]> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.received;
  }

  close(): Promise<void> {
    this.agent.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private take(path: string, headers: IncomingHttpHeaders, body: Buffer): number {
    const device = this.devices.get(path.replace(/^\/push\//, ''));
    if (device === undefined) return 404;
    const vapidKey = checkVapid(headers.authorization ?? '', this.url);
    if (vapidKey === undefined) return 401;
    const payload = decrypt(body, {
      version: 'aes128gcm',
      privateKey: device.ecdh,
      authSecret: device.auth,
    }).toString('utf8');
    this.received.push({
      device: path.replace(/^\/push\//, ''),
      payload,
      ttl: header(headers.ttl),
      topic: header(headers.topic),
      vapidKey,
    });
    for (const wake of this.waiters.splice(0)) wake();
    return device.status;
  }
}

const header = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value.join(',') : value;

/** The VAPID key of `vapid t=…, k=…` when its ES256 token is signed by it and names `audience`. */
function checkVapid(authorization: string, audience: string): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (match === null) return undefined;
  const [, token, key] = match as unknown as [string, string, string];
  const [header, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: b64url(point.subarray(1, 33)),
      y: b64url(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const { aud } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string };
  return signed && aud === audience ? key : undefined;
}
