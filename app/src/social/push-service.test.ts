/*
 * Runs the push wake-up service of a test phone against a running server and checks both ends:
 * what the client reports, and which rows the server's database holds for the user. The first
 * suite works with a web subscription, the second with device tokens. Within a suite the tests
 * share one server and one registered user, so each starts from the state the previous one left,
 * and the logout test has to stay last in its suite.
 */
import { generateKeyPairSync } from 'node:crypto';
import { Endpoints } from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createPhone,
  person,
  registerAndLogin,
  requestsTo,
  type Registered,
} from '../../test/phone';

describe('wake-ups while the app is closed', () => {
  let server: RunningServer;
  let ann: Registered;

  beforeAll(async () => {
    server = await startServer();
    ann = await registerAndLogin(createPhone(server), person('Ann'));
  });
  afterAll(() => server.close());

  // Reads the rows directly, since `setEnabled(false)` returns true even when the server refuses
  // the delete.
  const storedEndpoints = async () =>
    (
      await server.app.tamsel.db
        .selectFrom('pushSubscriptions')
        .select('endpoint')
        .where('userId', '=', ann.userId)
        .execute()
    ).map((row) => row.endpoint);

  it("subscribes with the server's key, and turning off removes the subscription", async () => {
    const { push } = ann.services;
    const messaging = ann.platform.pushMessaging;
    expect(await push.isEnabled()).toBe(false);

    expect(await push.setEnabled(true)).toBe(true);
    expect(await push.isEnabled()).toBe(true);
    // Exactly one entry: the device subscribed once, with the key fetched through the callback.
    expect(messaging.subscribedWith).toEqual([server.app.tamsel.push?.webKey]);
    // The check on `service` narrows the union to its web form; for any other form the expected
    // list is `[undefined]`, which no stored endpoint matches.
    expect(await storedEndpoints()).toEqual([
      messaging.subscription?.service === 'web' ? messaging.subscription.endpoint : undefined,
    ]);

    expect(await push.setEnabled(false)).toBe(true);
    expect(await push.isEnabled()).toBe(false);
    expect(messaging.subscribed).toBe(false);
    expect(await storedEndpoints()).toEqual([]);
  });

  it('stays off when the device refuses', async () => {
    const messaging = ann.platform.pushMessaging;
    messaging.subscription = null;
    expect(await ann.services.push.setEnabled(true)).toBe(false);
    expect(await ann.services.push.isEnabled()).toBe(false);
    // The service logs a different message when the key request fails, so this one shows that the
    // key was not the cause.
    expect(ann.log.has('push: this device refused the subscription')).toBe(true);
    expect(await storedEndpoints()).toEqual([]);
  });

  it('runs the uploads and a refresh for each push', async () => {
    // Logging in may already have made such requests, so only growth beyond this count proves
    // anything.
    const before = requestsTo(ann, 'GET', Endpoints.connection).length;
    // The push handler does not look at the user's setting, so the wake-up runs although wake-ups
    // are off by now. Nothing returns its promise, hence the polling below.
    ann.platform.pushMessaging.deliver();
    await expect
      .poll(() => requestsTo(ann, 'GET', Endpoints.connection).length)
      .toBeGreaterThan(before);
  });

  it('ends at logout, on the server and on the device', async () => {
    // An earlier test left the subscription null, which would make `setEnabled(true)` fail.
    ann.platform.pushMessaging.subscription = {
      service: 'web',
      endpoint: 'https://127.0.0.1:9/push/again',
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    };
    expect(await ann.services.push.setEnabled(true)).toBe(true);
    expect(await storedEndpoints()).toEqual(['https://127.0.0.1:9/push/again']);
    // Logout drops the device's wake-ups only if they are enabled, so the steps above must succeed
    // first.
    await ann.services.login.logout();
    expect(await storedEndpoints()).toEqual([]);
    expect(ann.platform.pushMessaging.subscribed).toBe(false);
  });
});

// Here the server is configured for `fcm` only, so one kind of token is accepted and the other
// refused.
describe('wake-ups on a phone', () => {
  let server: RunningServer;
  let ann: Registered;

  beforeAll(async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    server = await startServer({
      fcm: {
        projectId: 'tamsel-test',
        clientEmail: 'push@tamsel-test.iam.gserviceaccount.com',
        privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        // Nothing listens here: pushes fail at once, on this machine.
        tokenUri: 'https://127.0.0.1:9/token',
      },
    });
    ann = await registerAndLogin(createPhone(server), person('Ann'));
  });
  afterAll(() => server.close());

  const storedTokens = async () =>
    (
      await server.app.tamsel.db
        .selectFrom('pushDevices')
        .select(['service', 'token'])
        .where('userId', '=', ann.userId)
        .execute()
    ).map((row) => `${row.service}:${row.token}`);

  it('gives the server the token of a service it pushes to, without asking for a key', async () => {
    const messaging = ann.platform.pushMessaging;
    messaging.subscription = { service: 'fcm', token: 'fcm-token-0123456789' };
    expect(await ann.services.push.setEnabled(true)).toBe(true);
    // The key callback was never called, so no key was recorded.
    expect(messaging.subscribedWith).toEqual([]);
    expect(await storedTokens()).toEqual(['fcm:fcm-token-0123456789']);

    // Turning off sends the same delete request as for a web subscription; the server clears the
    // token row on it too.
    expect(await ann.services.push.setEnabled(false)).toBe(true);
    expect(await storedTokens()).toEqual([]);
  });

  it('stays off on an iPhone when the server has no APNs key', async () => {
    ann.platform.pushMessaging.subscription = { service: 'apns', token: 'ab'.repeat(32) };
    // The device does hand over a token; it is the server's refusal that makes this false, and the
    // choice is stored only after the server accepts.
    expect(await ann.services.push.setEnabled(true)).toBe(false);
    expect(await ann.services.push.isEnabled()).toBe(false);
    expect(ann.log.has('push: the server did not take the subscription')).toBe(true);
  });
});
