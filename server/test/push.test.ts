import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_PAYLOAD } from '@tamsel/protocol';
import { call, login, startTestServer, type TestServer } from './test-server';
import { connectDirectly, ok, person, publish, type Person } from './social-helpers';
import { PushServiceStandIn, type StandInDevice } from './push-service-stand-in';

let pushService: PushServiceStandIn;
let server: TestServer;

beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
  server = await startTestServer(
    { pushServiceHosts: ['127.0.0.1'] },
    { pushAgent: pushService.agent },
  );
});
afterAll(async () => {
  await server.close();
  await pushService.close();
});

const subscribe = (token: string, device: StandInDevice) =>
  call(server, 'POST', '/api/push/subscription', { token, body: device.subscription });

async function subscriptionRows(userId: number) {
  return server.app.tamsel.db
    .selectFrom('pushSubscriptions')
    .select(['sessionId', 'endpoint'])
    .where('userId', '=', userId)
    .execute();
}

/** Every push asked for so far has reached the stand-in or been given up. */
const pushesSettled = () => server.app.tamsel.push?.settled();

describe('push subscriptions', () => {
  it('answers the key to subscribe with', async () => {
    const owner = await person(server, 'Kim');
    const answer = await ok<{ publicKey: string }>(server, owner, 'GET', '/api/push/key');
    expect(answer.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it('keeps one subscription per device, replaced when the device subscribes again', async () => {
    const owner = await person(server, 'Pia');
    const second = await login(server, owner.email, owner.password);
    expect((await subscribe(owner.token, pushService.device())).status).toBe(200);
    const renewed = pushService.device();
    expect((await subscribe(owner.token, renewed)).status).toBe(200);
    expect((await subscribe(second.token, pushService.device())).status).toBe(200);

    const rows = await subscriptionRows(owner.id);
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.endpoint)).toContain(renewed.subscription.endpoint);

    await ok(server, owner, 'DELETE', '/api/push/subscription');
    expect(await subscriptionRows(owner.id)).toHaveLength(1);
  });

  it.each([
    ['plain http', (e: string) => e.replace('https:', 'http:')],
    ['a host that is no push service', (e: string) => e.replace('127.0.0.1', 'localhost')],
    ['credentials in the address', (e: string) => e.replace('https://', 'https://u:p@')],
    ['a look-alike host', (e: string) => e.replace('127.0.0.1', '127.0.0.1.example.com')],
  ])('refuses an endpoint with %s', async (_case, change) => {
    const owner = await person(server, 'Rex');
    const device = pushService.device();
    const answer = await call(server, 'POST', '/api/push/subscription', {
      token: owner.token,
      body: { ...device.subscription, endpoint: change(device.subscription.endpoint) },
    });
    expect(answer.status).toBe(400);
    expect(await subscriptionRows(owner.id)).toHaveLength(0);
  });

  it('refuses keys that are not a device key and secret', async () => {
    const owner = await person(server, 'Uma');
    const { subscription } = pushService.device();
    const answer = await call(server, 'POST', '/api/push/subscription', {
      token: owner.token,
      body: { ...subscription, keys: { ...subscription.keys, p256dh: 'short' } },
    });
    expect(answer.status).toBe(400);
  });
});

describe('pushes on a change', () => {
  let owner: Person;
  let reader: Person;
  let readersPhone: StandInDevice;
  let readersTablet: StandInDevice;
  let stranger: StandInDevice;

  beforeAll(async () => {
    [owner, reader] = await Promise.all([person(server, 'Ona'), person(server, 'Rea')]);
    const outsider = await person(server, 'Otto');
    await connectDirectly(server, owner, reader, 'all', 'all');
    readersPhone = pushService.device();
    readersTablet = pushService.device();
    stranger = pushService.device();
    const tablet = await login(server, reader.email, reader.password);
    await subscribe(reader.token, readersPhone);
    await subscribe(tablet.token, readersTablet);
    await subscribe(outsider.token, stranger);
    await pushesSettled();
  });

  it("wakes each of the reader's devices once, with nothing but that something changed", async () => {
    const before = pushService.received.length;
    await publish(server, owner, { all: [reader.id] });
    await pushesSettled();

    const pushes = pushService.received.slice(before);
    expect(pushes.map((p) => p.device).sort()).toEqual([readersPhone.id, readersTablet.id].sort());
    const { publicKey } = await ok<{ publicKey: string }>(server, owner, 'GET', '/api/push/key');
    for (const push of pushes) {
      expect(push).toMatchObject({ payload: PUSH_PAYLOAD, topic: 'changed', vapidKey: publicKey });
      expect(Number(push.ttl)).toBeGreaterThan(0);
    }
  });

  it.each([404, 410])('drops a subscription the push service answers %i for', async (status) => {
    const who = await person(server, 'Gia');
    await connectDirectly(server, owner, who, 'all', 'all');
    await subscribe(who.token, pushService.device(status));
    await pushesSettled();
    await publish(server, owner, { all: [who.id] });
    await pushesSettled();
    expect(await subscriptionRows(who.id)).toHaveLength(0);
  });

  it('keeps a subscription through a passing failure of the push service', async () => {
    const who = await person(server, 'Hal');
    await connectDirectly(server, owner, who, 'all', 'all');
    await subscribe(who.token, pushService.device(503));
    await publish(server, owner, { all: [who.id] });
    await pushesSettled();
    expect(await subscriptionRows(who.id)).toHaveLength(1);
  });
});
