import type { FastifyInstance } from 'fastify';
import type { Notice } from '@tamsel/protocol';
import { buildApp, type BuildOptions } from './app';
import { defaultSettings, validateSettings, type Settings } from './settings';
import type { DevOutbox } from './messaging/dev-outbox';

export { buildApp, type BuildOptions } from './app';
export { loadSettings, defaultSettings, SettingsError, type Settings } from './settings';
export type { ServerContext, RouteModule, Api } from './context';
export type { DevOutbox } from './messaging/dev-outbox';
export { DEFAULT_PASSWORD_HASH_COST, type PasswordHashCost } from './accounts/password-hasher';
export {
  freshEmail,
  freshMobile,
  logIn,
  loginRequest,
  registerAccount,
  registerAndLogIn,
  type AccountFields,
  type LoggedInAccount,
  type TestAccount,
} from './test-accounts';

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" */
  url: string;
  /** e.g. "ws://127.0.0.1:41234" (the socket is at `${wsUrl}/ws`). */
  wsUrl: string;
  app: FastifyInstance;
  /** The development outbox (always on for `startServer` unless turned off). */
  outbox: DevOutbox;
  /** Sends a notice to every open socket of these users. */
  notify(userIds: number[], notice: Notice): Promise<void>;
  close(): Promise<void>;
}

/** Cheap hashing of login secrets for in-process servers: tests create many accounts. */
const TEST_PASSWORD_HASH_COST = { memoryCost: 1024, timeCost: 1 };

/**
 * Starts a complete server in this process, by default on 127.0.0.1, a free port and a
 * fresh in-memory SQLite database, with the outbox on, quiet logs and rate limits high
 * enough for test suites (override any of it).
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<RunningServer> {
  const base = defaultSettings();
  const settings = validateSettings({
    ...base,
    nodeEnv: 'test',
    port: 0,
    databaseUrl: 'sqlite::memory:',
    logLevel: 'silent',
    wsPingIntervalMs: 30_000,
    // Pushes from an in-process server go only to stand-ins on this machine.
    pushServiceHosts: ['127.0.0.1'],
    rateLimits: {
      ...base.rateLimits,
      login: 10_000,
      pin: 10_000,
      reset: 10_000,
      lookup: 10_000,
      code: 10_000,
      sms: 10_000,
      invite: 10_000,
    },
    ...overrides,
  });
  const app = await buildApp(settings, {
    passwordHashCost: TEST_PASSWORD_HASH_COST,
    ...options,
  });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  // Links in e-mails point at the port actually taken; nothing has been sent yet.
  if (overrides.publicUrl === undefined) settings.publicUrl = url;
  const outbox = app.tamsel.outbox;
  if (outbox === undefined) {
    await app.close();
    throw new Error('startServer needs the dev outbox (devOutbox: true)');
  }
  return {
    url,
    wsUrl: url.replace(/^http/, 'ws'),
    app,
    outbox,
    notify: (userIds, notice) => app.tamsel.hub.notify(userIds, notice),
    close: () => app.close(),
  };
}
