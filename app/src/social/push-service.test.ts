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
    expect(messaging.subscribedWith).toEqual([server.app.tamsel.push?.publicKey]);
    expect(await storedEndpoints()).toEqual([messaging.subscription?.endpoint]);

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
    expect(ann.log.has('push: this device refused the subscription')).toBe(true);
    expect(await storedEndpoints()).toEqual([]);
  });

  it('runs the uploads and a refresh for each push', async () => {
    const before = requestsTo(ann, 'GET', Endpoints.connection).length;
    ann.platform.pushMessaging.deliver();
    await expect
      .poll(() => requestsTo(ann, 'GET', Endpoints.connection).length)
      .toBeGreaterThan(before);
  });

  it('ends at logout, on the server and on the device', async () => {
    ann.platform.pushMessaging.subscription = {
      endpoint: 'https://127.0.0.1:9/push/again',
      keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
    };
    expect(await ann.services.push.setEnabled(true)).toBe(true);
    expect(await storedEndpoints()).toEqual(['https://127.0.0.1:9/push/again']);
    await ann.services.login.logout();
    expect(await storedEndpoints()).toEqual([]);
    expect(ann.platform.pushMessaging.subscribed).toBe(false);
  });
});
