import { randomBytes, randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import {
  createAccountSecrets,
  deriveLoginSecret,
  type AccountSecrets,
  type LoginParameters,
} from '@tamsel/crypto';
import WebSocket from 'ws';
import { inject } from 'vitest';
import { SOCKET_PROTOCOL, type IdentityRecord, type Notice } from '@tamsel/protocol';
import { startServer, type BuildOptions, type RunningServer, type Settings } from '../src/index';

export const onPostgres = process.env.TAMSEL_TEST_DB === 'postgres';

export interface TestServer extends RunningServer {
  settings: Partial<Settings>;
  /** Another instance on the same PostgreSQL database and schema. */
  sibling(): Promise<RunningServer>;
}

/** A new schema name on the test cluster; the run drops its schemas when it ends. */
export function freshPgSchema(): string {
  const run = inject('pgRun');
  if (run === undefined) throw new Error('the PostgreSQL suite runs with test/pg-global-setup.ts');
  return `t_${run}_${randomBytes(4).toString('hex')}`;
}

/** Rate limits with a one-minute window, loose enough for a test except where `tight` says. */
export function rateLimits(tight: Partial<Settings['rateLimits']>): Settings['rateLimits'] {
  return {
    windowMs: 60_000,
    login: 100,
    pin: 100,
    reset: 100,
    lookup: 100,
    code: 100,
    sms: 100,
    invite: 100,
    ...tight,
  };
}

/** A server on a fresh database: in-memory SQLite, or a new schema on the test cluster. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  let settings = overrides;
  if (onPostgres) {
    const url = process.env.TEST_POSTGRES_URL;
    if (!url) throw new Error('TEST_POSTGRES_URL is not set');
    settings = { databaseUrl: url, pgSchema: freshPgSchema(), ...overrides };
  }
  const server = await startServer(settings, options);
  return { ...server, settings, sibling: () => startServer(settings, options) };
}

/** A server logging everything, at trace level, into what `log` answers. */
export async function startLoggedServer(): Promise<{ server: TestServer; log: () => string }> {
  let lines = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines += chunk.toString('utf8');
      done();
    },
  });
  const server = await startTestServer({ logLevel: 'trace' }, { logStream });
  return { server, log: () => lines };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON request to the server; `body` is sent as JSON unless it is a string. */
export async function call<T = Record<string, unknown>>(
  server: { url: string },
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = options.token;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const answer = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await answer.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: pages, files.
  }
  return { status: answer.status, body: parsed as T, headers: answer.headers };
}

let numberSeed = 100;

/** A valid, unused US mobile number in E.164. */
export function freshMobile(): string {
  numberSeed += 1;
  return `+1202555${String(numberSeed % 10_000).padStart(4, '0')}`;
}

export interface RegisteredUser {
  identity: IdentityRecord;
  email: string;
  mobile: string;
  password: string;
  /** What the account logs in with, derived from the password as a phone does. */
  loginSecret: string;
  loginParameters: LoginParameters;
}

/** Cheap Argon2id costs for the keys and secrets tests make: tests create many accounts. */
export const TEST_KEY_PROTECTION = { opsLimit: 1, memLimit: 8 * 1024 };

/** What a phone makes for a new account, with cheap costs. */
export function phoneSecrets(
  password: string,
  virgilUsername = `tamsel-${randomUUID()}`,
  email = 'someone@example.com',
): Promise<AccountSecrets & { virgilUsername: string }> {
  return createAccountSecrets(virgilUsername, email, password, TEST_KEY_PROTECTION).then(
    (secrets) => ({
      ...secrets,
      virgilUsername,
    }),
  );
}

/** The registration body's part that the phone makes: identity name, keys, login secret. */
export function registrationSecrets(secrets: AccountSecrets & { virgilUsername: string }) {
  const { privateKey, publicKey, keyCard } = secrets.identity;
  return {
    virgilUsername: secrets.virgilUsername,
    keys: { privateKey, publicKey, virgilCard: keyCard },
    loginSecret: secrets.loginSecret,
    loginParameters: secrets.loginParameters,
  };
}

/** Registers through the PIN path and logs in. */
export async function registerUser(
  server: TestServer | RunningServer,
  fields: {
    firstName?: string;
    lastName?: string;
    email?: string;
    mobile?: string;
    password?: string;
  } = {},
): Promise<RegisteredUser> {
  const mobile = fields.mobile ?? freshMobile();
  const email = fields.email ?? `user${randomBytes(4).toString('hex')}@example.com`;
  const password = fields.password ?? 'Passw0rd!';
  const form = {
    email,
    firstName: fields.firstName ?? 'Ann',
    ...(fields.lastName !== undefined ? { lastName: fields.lastName } : {}),
    mobile,
    acceptedMarketing: false,
  };
  const verify = await call(server, 'POST', '/api/registration/validate-and-verify', {
    body: { fields: form },
  });
  if (verify.status !== 200) throw new Error(`validate-and-verify: ${JSON.stringify(verify.body)}`);
  const code = await server.outbox.latestPin(mobile);
  const secrets = await phoneSecrets(password);
  const created = await call(server, 'POST', '/api/registration', {
    body: { fields: { ...form, code }, ...registrationSecrets(secrets) },
  });
  if (created.status !== 200) throw new Error(`registration: ${JSON.stringify(created.body)}`);
  const identity = await login(server, email, password);
  const { loginSecret, loginParameters } = secrets;
  return { identity, email, mobile, password, loginSecret, loginParameters };
}

/**
 * A password change as the phone sends it: the proof derived from the current password, the
 * export re-protected under the new one, and the new password's secret under a fresh salt.
 */
export async function passwordChangeBody(user: RegisteredUser, newPassword: string) {
  const next = await phoneSecrets(newPassword);
  return {
    currentLoginSecret: user.loginSecret,
    privateKey: next.identity.privateKey,
    loginSecret: next.loginSecret,
    loginParameters: next.loginParameters,
  };
}

/** The login secret a phone derives for the address, with the parameters the server names. */
export async function loginSecretOf(
  server: { url: string },
  email: string,
  password: string,
): Promise<string> {
  const answer = await call<LoginParameters>(server, 'POST', '/api/login/parameters', {
    body: { email },
  });
  if (answer.status !== 200) throw new Error(`parameters: ${JSON.stringify(answer.body)}`);
  return deriveLoginSecret(password, answer.body);
}

/** Logs in as a phone does: parameters, derivation, then the secret alone. */
export async function login(
  server: { url: string },
  email: string,
  password: string,
): Promise<IdentityRecord> {
  const loginSecret = await loginSecretOf(server, email, password);
  const answer = await call<IdentityRecord>(server, 'POST', '/api/login', {
    body: { fields: { email, loginSecret } },
  });
  if (answer.status !== 200) throw new Error(`login: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

/** A socket client that queues what it receives. */
export class TestSocket {
  readonly received: unknown[] = [];
  private waiters: (() => void)[] = [];
  closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.received.push(JSON.parse((data as Buffer).toString('utf8')));
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      ws.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static open(server: { wsUrl: string }, token: string | undefined): Promise<TestSocket> {
    const protocols = token !== undefined ? [SOCKET_PROTOCOL, token] : [];
    const ws = new WebSocket(`${server.wsUrl}/ws`, protocols);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new TestSocket(ws)));
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`refused: ${res.statusCode}`)),
      );
      ws.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** Registers as the identity and waits until the server has recorded the device. */
  async register(server: RunningServer, identity: IdentityRecord): Promise<void> {
    const uuid = randomBytes(8).toString('hex');
    this.send({
      type: 'register',
      userData: { userId: identity.userId, model: 'test', platform: 'node', uuid },
    });
    for (let i = 0; i < 1000; i++) {
      const row = await server.app.tamsel.db
        .selectFrom('sessions')
        .select('id')
        .where('uuid', '=', uuid)
        .executeTakeFirst();
      if (row !== undefined) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('register was not handled');
  }

  /** Waits for a notice matching `predicate` (default: any), failing after `timeoutMs`. */
  async next(predicate: (n: Notice) => boolean = () => true, timeoutMs = 3000): Promise<Notice> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex((m) => predicate(m as Notice));
      if (index >= 0) return this.received.splice(index, 1)[0] as Notice;
      const left = deadline - Date.now();
      if (left <= 0 || this.ws.readyState === WebSocket.CLOSED) {
        throw new Error(`no matching notice; received ${JSON.stringify(this.received)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.ws.close(1000);
  }
}
