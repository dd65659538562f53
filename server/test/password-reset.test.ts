import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord, UserUpdatesAnswer } from '@tamsel/protocol';
import {
  call,
  login,
  phoneSecrets,
  registrationSecrets,
  registerUser,
  startTestServer,
  TestSocket,
  type TestServer,
} from './test-server';

let clock = Date.parse('2026-05-01T08:00:00Z');
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});
afterAll(() => server.close());

const requestReset = (email: string) =>
  call<ErrorRecord>(server, 'GET', `/api/user/reset-password?email=${encodeURIComponent(email)}`);

/** What the web app sends for the link: the new password's secret, never the password. */
async function submit(link: string, password: string) {
  const token = new URL(link).searchParams.get('token') ?? '';
  const { loginSecret, loginParameters } = await phoneSecrets(password);
  return call<ErrorRecord>(server, 'POST', '/api/user/reset-password', {
    body: { token, loginSecret, loginParameters },
  });
}

describe('password reset', () => {
  it('answers 404 for an unknown e-mail', async () => {
    const answer = await requestReset('nobody@example.com');
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ type: 'NotFound' });
  });

  it('sets the password from the web app: keys needed, tombstoned copies, every session logged out', async () => {
    const ann = await registerUser(server);
    const bo = await registerUser(server);
    const db = server.app.tamsel.db;
    const a = ann.identity.userId;
    const b = bo.identity.userId;
    await db
      .insertInto('connections')
      .values({
        ownerId: b,
        otherId: a,
        type: 'all',
        isDirect: 1,
        createdAt: clock,
        updatedAt: clock,
      })
      .execute();
    // The body of an upload goes with the copies that share it.
    await server.app.tamsel.copies.store(
      db,
      a,
      [{ readerId: b, keySlot: 'slot' }],
      { encryptedCard: 'secret', signature: null },
      'x',
    );
    await server.app.tamsel.copies.store(
      db,
      b,
      [{ readerId: a, keySlot: 'slot' }],
      { encryptedCard: 'theirs', signature: null },
      'x',
    );
    // What Ann's devices share is sealed under the keys the reset replaces.
    await call(server, 'POST', '/api/sync', {
      token: ann.identity.token,
      body: { entries: [{ id: 'A'.repeat(22), at: 1, sealed: 'c2VhbGVk' }] },
    });
    const annSocket = await TestSocket.open(server, ann.identity.token);
    await annSocket.register(server, ann.identity);
    const boSocket = await TestSocket.open(server, bo.identity.token);
    await boSocket.register(server, bo.identity);

    expect((await requestReset(` ${ann.email.toUpperCase()}`)).status).toBe(200);
    // The link opens the app's own page, which the server serves as the app.
    const link = await server.outbox.latestLink(ann.email, '/reset-password');
    expect(link).toMatch(/\/reset-password\?token=/);

    clock += 1000;
    const done = await submit(link ?? '', 'Fresh1Password');
    expect(done).toMatchObject({ status: 200, body: {} });
    const resetAt = clock;

    expect(await annSocket.next()).toEqual({ type: 'logout' });
    expect(await boSocket.next()).toEqual({ type: 'connectionUpdate' });
    expect(
      (await call(server, 'GET', '/api/user/updates', { token: ann.identity.token })).status,
    ).toBe(401);
    await expect(login(server, ann.email, ann.password)).rejects.toThrow();
    const fresh = await login(server, ann.email, 'Fresh1Password');
    const shared = await call<{ entries: unknown[] }>(server, 'GET', '/api/sync', {
      token: fresh.token,
    });
    expect(shared.body.entries).toEqual([]);
    // No server-made keys: the next phone to log in makes them.
    expect(fresh).toMatchObject({ needsKeys: true, privateKey: '' });
    expect(fresh.virgilUsername).toBe(ann.identity.virgilUsername);
    // Until it has, no owner is asked to encrypt for the old keys.
    const missing = await call<{ connections: { connectionId: number }[] }>(
      server,
      'GET',
      '/api/connection?hasNotMyCard=1',
      { token: bo.identity.token },
    );
    expect(missing.body.connections).toEqual([]);
    const { keys } = registrationSecrets(
      await phoneSecrets('Fresh1Password', fresh.virgilUsername),
    );
    clock += 1000;
    const put = (body: unknown) =>
      call(server, 'POST', '/api/user/keys', { token: fresh.token, body });
    // Keys for another identity name are refused.
    const foreign = registrationSecrets(await phoneSecrets('Fresh1Password')).keys;
    expect((await put(foreign)).status).toBe(400);
    expect((await put(keys)).status).toBe(200);
    expect(await boSocket.next()).toEqual({ type: 'connectionUpdate' });
    const after = await login(server, ann.email, 'Fresh1Password');
    expect(after).toMatchObject({ ...keys, needsKeys: false });
    const seen = await call<{ connections: { connectionId: number; keysResetAt: string }[] }>(
      server,
      'GET',
      '/api/connection',
      { token: bo.identity.token },
    );
    expect(seen.body.connections[0]).toMatchObject({
      connectionId: a,
      keysResetAt: new Date(clock).toISOString(),
    });
    // Once made, the keys stay: a session alone cannot replace them.
    const again = registrationSecrets(await phoneSecrets('Other1Password', fresh.virgilUsername));
    expect((await put(again.keys)).status).toBe(409);
    const copies = await db
      .selectFrom('cardCopies')
      .select(['ownerId', 'textId', 'keySlot', 'updatedAt'])
      .execute();
    expect(copies.find((c) => c.ownerId === a)).toEqual({
      ownerId: a,
      textId: null,
      keySlot: null,
      updatedAt: resetAt,
    });
    expect(await server.app.tamsel.copies.readableBy(a, undefined)).toEqual([
      { ownerId: b, encryptedCard: 'theirs', keySlot: 'slot', signature: null },
    ]);
    expect(
      await db.selectFrom('cardTexts').select('id').where('ownerId', '=', a).execute(),
    ).toEqual([]);
    const updates = await call<UserUpdatesAnswer>(server, 'GET', '/api/user/updates', {
      token: after.token,
    });
    expect(updates.body.userDataUpdates?.publicKey).toBe(keys.publicKey);

    // The link is single-use.
    expect((await submit(link ?? '', 'Other1Password')).status).toBe(410);
  });

  it('refuses parameters out of range, changing nothing and keeping the link', async () => {
    const ann = await registerUser(server);
    await requestReset(ann.email);
    const link = (await server.outbox.latestLink(ann.email, '/reset-password')) ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    const { loginSecret, loginParameters } = await phoneSecrets('Fresh1Password');
    const weak = await call<ErrorRecord>(server, 'POST', '/api/user/reset-password', {
      body: { token, loginSecret, loginParameters: { ...loginParameters, opsLimit: 0 } },
    });
    expect(weak).toMatchObject({
      status: 400,
      body: { error: { loginParameters: expect.any(String) as string } },
    });
    await login(server, ann.email, ann.password);
    expect((await submit(link, 'Fresh1Password')).status).toBe(200);
  });

  it('uses a link once even when it is submitted several times at the same moment', async () => {
    const ann = await registerUser(server);
    await requestReset(ann.email);
    const link = (await server.outbox.latestLink(ann.email, '/reset-password')) ?? '';
    const passwords = ['Fresh1Password', 'Fresh2Password', 'Fresh3Password', 'Fresh4Password'];
    const answers = await Promise.all(passwords.map((p) => submit(link, p)));
    const accepted = passwords.filter((_, i) => answers[i]?.status === 200);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410, 410, 410]);
    await login(server, ann.email, accepted[0] ?? '');
  });

  it('expires the link after an hour, and a newer link replaces an older one', async () => {
    const ann = await registerUser(server);
    await requestReset(ann.email);
    const first = (await server.outbox.latestLink(ann.email, '/reset-password')) ?? '';
    await requestReset(ann.email);
    const second = (await server.outbox.latestLink(ann.email, '/reset-password')) ?? '';
    expect(second).not.toBe(first);
    expect((await submit(first, 'Fresh1Password')).status).toBe(410);
    clock += 60 * 60 * 1000;
    expect((await submit(second, 'Fresh1Password')).status).toBe(410);
    await login(server, ann.email, ann.password);
  });
});
