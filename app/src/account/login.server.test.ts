import type { OutboxEntry } from '@tamsel/protocol';
import { registerAccount, startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { loadAppConfig } from '../core/app-config';
import { createServices, type Services } from '../app/services';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { authHeadersFor } from './user-data';
import { TEST_CONFIG } from '../../test/phone';

const account = {
  email: 'login-flow@example.com',
  firstName: 'Ann',
  lastName: 'Lee',
  mobile: '+12025550188',
  password: 'Passw0rd!',
};
const password = 'Passw0rd!';

async function outbox(server: RunningServer, to: string): Promise<OutboxEntry[]> {
  const answer = await fetch(`${server.url}/dev/outbox`);
  const entries = (await answer.json()) as OutboxEntry[];
  return entries.filter((entry) => entry.to === to);
}

describe('logging in against the real server', () => {
  let server: RunningServer;
  let platform: MemoryPlatform;
  let services: Services;
  let log: RecordingLog;

  beforeAll(async () => {
    server = await startServer();
    await registerAccount(server, account);
    platform = createMemoryPlatform();
    log = new RecordingLog();
    services = createServices(platform, loadAppConfig(TEST_CONFIG, server.url), log);
  });
  afterAll(() => server.close());

  it('a wrong password is refused with the server record and leaves nothing stored', async () => {
    await expect(
      services.login.validateLogin({ email: account.email, password: 'Wrong0rd!' }),
    ).rejects.toMatchObject({ code: 401 });
    expect(platform.secureStore.entries.size).toBe(0);
  });

  it('logs in with a sanitised e-mail and stores the identity and the password', async () => {
    const answer = await services.login.validateLogin({
      email: '  LOGIN-Flow@Example.com ',
      password: password,
    });
    await services.login.login({ ...answer, password: password }, true, false);

    const userData = await services.identity.getUserData();
    expect(userData).toMatchObject({
      email: account.email,
      firstName: 'Ann',
      mobile: account.mobile,
      model: 'browser',
      platform: 'browser',
    });
    expect(userData?.token).toEqual(expect.any(String));
    expect(userData?.privateKey).toEqual(expect.any(String));
    expect(await services.identity.getPassword()).toBe(password);
    expect(await services.identity.getMode()).toBe('Production');
    // Beside the session, the mark of this phone as one the account logged in on.
    expect([...platform.secureStore.entries.keys()].sort()).toEqual([
      'loginDevices',
      'pw',
      'userData',
    ]);
    expect(platform.keyValueStore.entries.get('userData')).toBeUndefined();
  });

  it('merges a first-name change made on the server', async () => {
    const headers = authHeadersFor(await services.identity.getUserData());
    expect(headers).not.toBeNull();
    const answer = await fetch(`${server.url}/api/user/personal`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({
        fields: { firstName: 'Annie', lastName: 'Lee', mobile: account.mobile },
      }),
    });
    expect(answer.status).toBe(200);

    expect(await services.identity.getAndUpdateUserDataFromServer(headers)).toBe(true);
    const userData = await services.identity.getUserData();
    expect(userData).toMatchObject({ firstName: 'Annie', lastName: 'Lee', email: account.email });
    expect(userData?.token).toBe(headers?.Authorization);
    expect(await services.identity.getLastUserUpdatedAtChecked()).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/,
    );
  });

  it('a password reset on the server ends the session at the next check', async () => {
    const routes: string[] = [];
    services.events.subscribe('change-root:to-login', () => routes.push('to-login'));
    const headers = authHeadersFor(await services.identity.getUserData());

    await services.login.requestPasswordReset(` ${account.email.toUpperCase()}`);
    const [mail] = await outbox(server, account.email);
    const link = mail?.text.match(/https?:\/\/\S+/g)?.find((l) => l.includes('/reset-password'));
    expect(link).toBeDefined();
    const token = new URL(link!).searchParams.get('token') ?? '';
    await services.accountSecrets.resetPassword(token, account.email, 'N3wPassword');

    expect(await services.identity.getAndUpdateUserDataFromServer(headers)).toBe(false);
    await expect.poll(() => routes).toEqual(['to-login']);
    expect(await services.identity.getUserData()).toBeNull();
    expect(await services.identity.getPassword()).toBeNull();
    expect([...platform.secureStore.entries.keys()]).toEqual(['loginDevices']);

    // The next login makes the account's new keys on this phone, under the new password.
    const before = headers && (await services.identity.getUserData());
    expect(before).toBeNull();
    const answer = await services.login.validateLogin({
      email: account.email,
      password: 'N3wPassword',
    });
    expect(answer).toMatchObject({ needsKeys: true, privateKey: '' });
    await services.login.login({ ...answer, password: 'N3wPassword' }, true, false);
    const made = await services.identity.getUserData();
    expect(made).toMatchObject({ needsKeys: false });
    expect(made?.privateKey).not.toBe('');
    const key = await services.cardCrypto.getKey();
    expect(key?.signingPublicKey).toHaveLength(32);
  });

  it('an unknown e-mail is refused by the reset request', async () => {
    await expect(services.login.requestPasswordReset('nobody@example.com')).rejects.toMatchObject({
      code: 404,
    });
  });
});

describe('a phone the account logged in on, while strangers guess', () => {
  const LIMIT = 5;
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({
      trustProxy: true,
      rateLimits: {
        windowMs: 60_000,
        login: LIMIT,
        pin: 100,
        reset: 100,
        lookup: 100,
        code: 100,
        sms: 100,
        invite: 100,
      },
    });
  });
  afterAll(() => server.close());

  it('still logs in once wrong passwords from elsewhere have used up the account’s tries', async () => {
    const owner = await registerAccount(server);
    const platform = createMemoryPlatform();
    const { login } = createServices(
      platform,
      loadAppConfig(TEST_CONFIG, server.url),
      new RecordingLog(),
    );
    await login.validateLogin(owner);
    const refusals: number[] = [];
    for (let i = 0; i <= LIMIT; i++) {
      const answer = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i + 1}` },
        body: JSON.stringify({ fields: { email: owner.email, loginSecret: 'A'.repeat(43) + '=' } }),
      });
      refusals.push(answer.status);
    }
    expect(refusals.at(-1)).toBe(429);

    await expect(login.validateLogin(owner)).resolves.toMatchObject({ email: owner.email });
    // A phone without the mark waits for the window like the strangers.
    const fresh = createServices(
      createMemoryPlatform(),
      loadAppConfig(TEST_CONFIG, server.url),
      new RecordingLog(),
    );
    await expect(fresh.login.validateLogin(owner)).rejects.toMatchObject({ code: 429 });
  });
});
