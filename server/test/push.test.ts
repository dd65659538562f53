import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_NOTICE, PUSH_PAYLOAD } from '@tamsel/protocol';
import { call, login, startTestServer, type TestServer } from './test-server';
import { connectDirectly, ok, person, publish, type Person } from './social-helpers';
import { PhonePushStandIn } from './phone-push-stand-in';
import { PushServiceStandIn, type StandInDevice } from './push-service-stand-in';

let pushService: PushServiceStandIn;
let server: TestServer;

beforeAll(async () => {
  // Started first because the server needs its agent, which trusts the certificate made for this
  // run; without it the https pushes would fail.
  pushService = await PushServiceStandIn.start();
  // The loopback address is the one push host allowed here, which is why the refusal tests below
  // can use localhost as a foreign host.
  server = await startTestServer(
    { pushServiceHosts: ['127.0.0.1'] },
    { pushAgent: pushService.agent },
  );
});
afterAll(async () => {
  await server.close();
  await pushService.close();
});

/**
 * The token decides which session the subscription belongs to, so two logins of one person count
 * as two devices.
 */
const subscribe = (token: string, device: StandInDevice) =>
  call(server, 'POST', '/api/push/subscription', { token, body: device.subscription });

/**
 * Reads the table directly to see what was kept, including after a refused request.
 */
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
    // An uncompressed P-256 public key has 65 bytes, or 520 bits; at 6 bits a character that makes
    // 87 base64url characters without padding.
    expect(answer.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it('keeps one subscription per device, replaced when the device subscribes again', async () => {
    const owner = await person(server, 'Pia');
    // A second login of the same person stands for a second device.
    const second = await login(server, owner.email, owner.password);
    expect((await subscribe(owner.token, pushService.device())).status).toBe(200);
    const renewed = pushService.device();
    expect((await subscribe(owner.token, renewed)).status).toBe(200);
    expect((await subscribe(second.token, pushService.device())).status).toBe(200);

    // Three subscriptions were made from two sessions. The first session's second one replaced its
    // first, which leaves two rows.
    const rows = await subscriptionRows(owner.id);
    expect(rows).toHaveLength(2);
    expect(rows.map((r) => r.endpoint)).toContain(renewed.subscription.endpoint);

    // Removes the subscription of the calling session; the other device keeps its own.
    await ok(server, owner, 'DELETE', '/api/push/subscription');
    expect(await subscriptionRows(owner.id)).toHaveLength(1);
  });

  // Each function alters one part of a working endpoint, so the keys stay valid and the address
  // alone can cause the refusal.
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
    // A refused endpoint must leave no row behind, or the server would later post to it.
    expect(await subscriptionRows(owner.id)).toHaveLength(0);
  });

  it('refuses keys that are not a device key and secret', async () => {
    const owner = await person(server, 'Uma');
    const { subscription } = pushService.device();
    // The endpoint and the auth secret stay valid; just the public key is too short.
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
  // Belongs to someone without a connection to the owner, so a push to it would show up as an
  // extra entry.
  let stranger: StandInDevice;

  beforeAll(async () => {
    [owner, reader] = await Promise.all([person(server, 'Ona'), person(server, 'Rea')]);
    const outsider = await person(server, 'Otto');
    await connectDirectly(server, owner, reader, 'all', 'all');
    readersPhone = pushService.device();
    readersTablet = pushService.device();
    stranger = pushService.device();
    // Logs in again because a session holds one subscription, and the reader needs two devices.
    const tablet = await login(server, reader.email, reader.password);
    await subscribe(reader.token, readersPhone);
    await subscribe(tablet.token, readersTablet);
    await subscribe(outsider.token, stranger);
    // Lets pushes set off by the setup finish, so they are not counted by the first test.
    await pushesSettled();
  });

  it("wakes each of the reader's devices once, with nothing but that something changed", async () => {
    const before = pushService.received.length;
    await publish(server, owner, { all: [reader.id] });
    await pushesSettled();

    const pushes = pushService.received.slice(before);
    // Sorted because the order of arrival is not fixed. Comparing the full lists also shows that
    // no device was woken twice and the stranger's not at all.
    expect(pushes.map((p) => p.device).sort()).toEqual([readersPhone.id, readersTablet.id].sort());
    const { publicKey } = await ok<{ publicKey: string }>(server, owner, 'GET', '/api/push/key');
    for (const push of pushes) {
      // The payload is the same constant for any change, so it tells nothing about the card. The
      // signing key must equal the one handed out to subscribe with.
      expect(push).toMatchObject({ payload: PUSH_PAYLOAD, topic: 'changed', vapidKey: publicKey });
      expect(Number(push.ttl)).toBeGreaterThan(0);
    }
  });

  // Both answers mean that the subscription is gone for good, so keeping it would cost a useless
  // push on each later change.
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
    // A 503 says nothing about the subscription itself. Dropping the row would silence the device
    // until it subscribed again.
    await subscribe(who.token, pushService.device(503));
    await publish(server, owner, { all: [who.id] });
    await pushesSettled();
    expect(await subscriptionRows(who.id)).toHaveLength(1);
  });
});

describe('pushes to phones', () => {
  let phones: PhonePushStandIn;
  let phoneServer: TestServer;

  beforeAll(async () => {
    phones = await PhonePushStandIn.start();
    phoneServer = await startTestServer(phones.settings(), {
      phonePush: { fcmUrl: phones.url, apnsUrl: phones.url, ca: phones.ca },
    });
  });
  afterAll(async () => {
    await phoneServer.close();
    await phones.close();
  });

  // The token in the header names the session, the one in the body the phone; they are unrelated.
  const register = (token: string, service: 'fcm' | 'apns', device: string) =>
    call(phoneServer, 'POST', '/api/push/device', { token, body: { service, token: device } });
  const devices = (userId: number) =>
    phoneServer.app.tamsel.db
      .selectFrom('pushDevices')
      .select(['sessionId', 'service', 'token'])
      .where('userId', '=', userId)
      .execute();
  // The same wait as pushesSettled, but for this block's own server.
  const settled = () => phoneServer.app.tamsel.push?.settled();

  it('keeps one phone per session, moves a token to the session that registers it last, and forgets it with the session', async () => {
    const [ann, bea] = await Promise.all([person(phoneServer, 'Ann'), person(phoneServer, 'Bea')]);
    const annsTablet = await login(phoneServer, ann.email, ann.password);
    // The token that later changes hands. It is registered second in Ann's session and so replaces
    // the one registered just before.
    const handedOn = phones.device('fcm');
    expect((await register(ann.token, 'fcm', phones.device('fcm'))).status).toBe(200);
    expect((await register(ann.token, 'fcm', handedOn)).status).toBe(200);
    expect((await register(annsTablet.token, 'apns', phones.device('apns'))).status).toBe(200);
    expect((await devices(ann.id)).map((d) => d.token)).toContain(handedOn);
    // Three registrations from two sessions leave two rows: the handed-on phone and the tablet.
    expect(await devices(ann.id)).toHaveLength(2);

    // Ann's phone is now Bea's: it goes with Bea's session, not Ann's.
    expect((await register(bea.token, 'fcm', handedOn)).status).toBe(200);
    // Bea's registration took the token out of Ann's session, so Ann is left with the tablet.
    // Otherwise Bea's phone would still be woken for Ann's changes.
    expect((await devices(ann.id)).map((d) => d.service)).toEqual(['apns']);
    expect(await devices(bea.id)).toHaveLength(1);

    // The same route that ends a browser subscription also forgets the session's phone.
    await ok(phoneServer, bea, 'DELETE', '/api/push/subscription');
    expect(await devices(bea.id)).toHaveLength(0);
    // Ending the sessions on the server is enough; the phone does not have to sign off itself.
    await phoneServer.app.tamsel.sessions.revokeAllOf(ann.id);
    expect(await devices(ann.id)).toHaveLength(0);
  });

  // Each row has one fault. The first token has 64 characters, but z is no hex digit; the last is
  // 64 valid hex digits sent for an unknown service.
  it.each([
    ['an APNs token that is not hex', 'apns', 'zz'.repeat(32)],
    ['a token with a slash', 'fcm', 'abc/def/0123456789'],
    ['a push service it does not know', 'wns', 'a'.repeat(64)],
  ])('refuses %s', async (_case, service, device) => {
    const who = await person(phoneServer, 'Cy');
    const answer = await call(phoneServer, 'POST', '/api/push/device', {
      token: who.token,
      body: { service, token: device },
    });
    expect(answer.status).toBe(400);
    expect(await devices(who.id)).toHaveLength(0);
  });

  it("wakes each of the reader's phones once with the same notice for all, signed for each service", async () => {
    const [owner, reader] = await Promise.all([
      person(phoneServer, 'Ola'),
      person(phoneServer, 'Ria'),
    ]);
    await connectDirectly(phoneServer, owner, reader, 'all', 'all');
    // A session keeps one phone, so the second phone needs a login of its own.
    const tablet = await login(phoneServer, reader.email, reader.password);
    const android = phones.device('fcm');
    const iphone = phones.device('apns');
    await register(reader.token, 'fcm', android);
    await register(tablet.token, 'apns', iphone);
    await settled();

    const before = phones.received.length;
    // Published twice, with a wait in between, so that the two rounds stay apart and the reuse of
    // the access token can be seen.
    await publish(phoneServer, owner, { all: [reader.id] });
    await settled();
    await publish(phoneServer, owner, { all: [reader.id] });
    await settled();

    const pushes = phones.received.slice(before);
    // Two rounds to two phones make four pushes, each token exactly twice.
    expect(pushes.map((p) => p.token).sort()).toEqual([android, android, iphone, iphone].sort());
    const fcm = pushes.find((p) => p.service === 'fcm');
    // Compares the whole message, so an added field fails the test. The tag and collapse key are
    // the same for each change, which lets a newer notice take the place of an older one.
    expect(fcm?.body).toEqual({
      message: {
        token: android,
        notification: PUSH_NOTICE,
        data: { type: 'changed' },
        android: {
          priority: 'high',
          ttl: '86400s',
          collapse_key: 'changed',
          notification: { tag: 'changed' },
        },
      },
    });
    const apns = pushes.find((p) => p.service === 'apns');
    expect(apns?.body).toEqual({ aps: { alert: PUSH_NOTICE }, type: 'changed' });
    // The collapse id does for APNs what the collapse key does for FCM. Further headers are
    // allowed here, unlike in the body.
    expect(apns?.headers).toMatchObject({ 'apns-collapse-id': 'changed', 'apns-priority': '10' });
    // Nothing of the card or its owner travels.
    for (const push of pushes) expect(JSON.stringify(push.body)).not.toMatch(/Ola|Ria/);
    // One access token serves both rounds.
    expect(phones.tokenExchanges).toBe(1);
  });

  // The last column is the number of rows left: a token reported as unregistered is deleted, while
  // one whose push merely fails is kept for the next change.
  it.each([
    ['fcm', 'unregistered', 0],
    ['apns', 'unregistered', 0],
    ['fcm', 'failing', 1],
    ['apns', 'failing', 1],
  ] as const)(
    'a %s token the push service answers as %s: %i subscription left',
    async (service, state, kept) => {
      const [owner, who] = await Promise.all([
        person(phoneServer, 'Oz'),
        person(phoneServer, 'Gil'),
      ]);
      await connectDirectly(phoneServer, owner, who, 'all', 'all');
      await register(who.token, service, phones.device(service, state));
      // Settled before publishing, so that the outcome checked below comes from the publish.
      await settled();
      await publish(phoneServer, owner, { all: [who.id] });
      await settled();
      expect(await devices(who.id)).toHaveLength(kept);
    },
  );

  it("keeps the phones when FCM's 404 is about the project, not the token", async () => {
    const { fcm } = phones.settings();
    // Needs a server of its own, since the project is part of the settings. Everything but the
    // project id is taken over, so the 404 can come from nothing else.
    const misnamed = await startTestServer(
      { fcm: { ...fcm!, projectId: 'not-this-project' } },
      { phonePush: { fcmUrl: phones.url, ca: phones.ca } },
    );
    try {
      const [owner, who] = await Promise.all([person(misnamed, 'Pat'), person(misnamed, 'Lou')]);
      await connectDirectly(misnamed, owner, who, 'all', 'all');
      const answer = await call(misnamed, 'POST', '/api/push/device', {
        token: who.token,
        body: { service: 'fcm', token: phones.device('fcm') },
      });
      expect(answer.status).toBe(200);
      // Noted before publishing. One more exchange afterwards proves that a push was really
      // attempted; without that, a kept row would also fit a server that sent nothing.
      const exchanges = phones.tokenExchanges;
      await publish(misnamed, owner, { all: [who.id] });
      await misnamed.app.tamsel.push?.settled();
      // The push got as far as FCM's answer.
      expect(phones.tokenExchanges).toBe(exchanges + 1);
      // Queried here because the devices helper above reads the other server's database.
      const kept = await misnamed.app.tamsel.db
        .selectFrom('pushDevices')
        .select('token')
        .where('userId', '=', who.id)
        .execute();
      // A wrong project id would get this answer for any token, so treating it as a dead token
      // would wipe out all registered phones.
      expect(kept).toHaveLength(1);
    } finally {
      // This server is not covered by afterAll, so it is closed here even when an expectation
      // fails.
      await misnamed.close();
    }
  });
});
