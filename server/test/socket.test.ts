import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { SOCKET_PROTOCOL } from '@tamsel/protocol';
import {
  login,
  onPostgres,
  registerUser,
  startTestServer,
  TestSocket,
  type TestServer,
} from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ wsPingIntervalMs: 100 });
});
afterAll(() => server.close());

describe('socket authentication', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses the upgrade with %s', async (_, token) => {
    await expect(TestSocket.open(server, token)).rejects.toThrow('refused: 401');
  });

  it('picks the app subprotocol, never echoing the token', async () => {
    const ann = await registerUser(server);
    const socket = await TestSocket.open(server, ann.identity.token);
    expect(socket.ws.protocol).toBe(SOCKET_PROTOCOL);
    socket.close();
  });

  it('closes with a policy violation when "register" names another user', async () => {
    const ann = await registerUser(server);
    const bo = await registerUser(server);
    const socket = await TestSocket.open(server, ann.identity.token);
    socket.send({ type: 'register', userData: { userId: bo.identity.userId } });
    expect((await socket.closed).code).toBe(1008);
  });

  it('accepts the user id as text, and ignores replies, errors and junk', async () => {
    const ann = await registerUser(server);
    const socket = await TestSocket.open(server, ann.identity.token);
    socket.ws.send('not json');
    socket.send({ type: 'reply', msg: 'Message back' });
    socket.send({ type: 'error', msg: 'ws: No identity' });
    socket.send([1, 2]);
    await socket.register(server, {
      ...ann.identity,
      userId: String(ann.identity.userId) as unknown as number,
    });
    await server.notify([ann.identity.userId], { type: 'inviteCreate' });
    expect(await socket.next()).toEqual({ type: 'inviteCreate' });
    socket.close();
  });
});

describe('random messages', () => {
  it('neither close the socket nor stop its notices', async () => {
    const ann = await registerUser(server);
    const socket = await TestSocket.open(server, ann.identity.token);
    // Few registers: each one writes the session row, and those writes queue on one row.
    const message = fc.oneof(
      { arbitrary: fc.jsonValue(), weight: 5 },
      {
        arbitrary: fc.record({
          type: fc.constantFrom('reply', 'error', 'unknown', 'connectionUpdate'),
          msg: fc.jsonValue(),
        }),
        weight: 5,
      },
      {
        arbitrary: fc.record({
          type: fc.constant('register'),
          userData: fc.record({
            userId: fc.constant(ann.identity.userId),
            model: fc.jsonValue(),
            uuid: fc.jsonValue(),
          }),
        }),
        weight: 1,
      },
    );
    fc.assert(
      fc.property(message, (m) => {
        socket.send(m);
      }),
      { numRuns: 100 },
    );
    // Handled in order: once this register is recorded, so are the messages before it.
    await socket.register(server, ann.identity);
    await server.notify([ann.identity.userId], { type: 'inviteUpdate' });
    expect(await socket.next((n) => n.type === 'inviteUpdate')).toEqual({ type: 'inviteUpdate' });
    socket.close();
  });
});

describe('notices', () => {
  it('reach every open socket of the named users and no one else', async () => {
    const ann = await registerUser(server);
    const bo = await registerUser(server);
    const annPhone = await TestSocket.open(server, ann.identity.token);
    const annTablet = await TestSocket.open(
      server,
      (await login(server, ann.email, ann.password)).token,
    );
    const boPhone = await TestSocket.open(server, bo.identity.token);
    await server.notify([ann.identity.userId], { type: 'connectionUpdate' });
    expect(await annPhone.next()).toEqual({ type: 'connectionUpdate' });
    expect(await annTablet.next()).toEqual({ type: 'connectionUpdate' });
    await server.notify([bo.identity.userId], {
      type: 'connectionDeleted',
      userId: ann.identity.userId,
    });
    expect(await boPhone.next()).toEqual({
      type: 'connectionDeleted',
      userId: ann.identity.userId,
    });
    expect(annPhone.received).toEqual([]);
    for (const s of [annPhone, annTablet, boPhone]) s.close();
  });

  it('drops sockets that stop answering pings', async () => {
    const ann = await registerUser(server);
    const before = server.app.tamsel.hub.socketCount;
    const socket = await TestSocket.open(server, ann.identity.token);
    // Silence the client's automatic pong.
    (socket.ws as unknown as { pong: () => void }).pong = () => undefined;
    const raw = (socket.ws as unknown as { _receiver: { removeAllListeners(e: string): void } })
      ._receiver;
    raw.removeAllListeners('ping');
    expect((await socket.closed).code).toBe(1006);
    await expect.poll(() => server.app.tamsel.hub.socketCount).toBe(before);
  });
});

describe('shutting down', () => {
  it('closes sockets as "going away", so phones reconnect', async () => {
    const other = await startTestServer();
    const ann = await registerUser(other);
    const socket = await TestSocket.open(other, ann.identity.token);
    await other.close();
    expect((await socket.closed).code).toBe(1001);
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When the user's session last had a socket, as the server recorded it. */
async function socketSeenAt(userId: number): Promise<number | null> {
  const row = await server.app.tamsel.db
    .selectFrom('sessions')
    .select('socketSeenAt')
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  return row.socketSeenAt;
}

/** Closes the socket and waits until the server has recorded the close for its session. */
async function closeAndRecord(socket: TestSocket, userId: number): Promise<void> {
  const before = await socketSeenAt(userId);
  // A close recorded in the same millisecond as what came before it could not be told apart.
  while (Date.now() <= (before ?? 0)) await pause(1);
  socket.close();
  await socket.closed;
  while ((await socketSeenAt(userId)) === before) await pause(5);
}

describe('the deletions log', () => {
  it('replays connections removed since the session last had a socket, except ones made again', async () => {
    const ann = await registerUser(server);
    const db = server.app.tamsel.db;
    const a = ann.identity.userId;
    const first = await TestSocket.open(server, ann.identity.token);
    await first.register(server, ann.identity);
    await closeAndRecord(first, a);
    const at = Date.now() + 10;
    await db
      .insertInto('deletions')
      .values([
        { userId: a, otherId: 9001, createdAt: at },
        { userId: a, otherId: 9002, createdAt: at },
        { userId: a, otherId: 9001, createdAt: at + 1 },
      ])
      .execute();
    const bo = await registerUser(server);
    await db
      .insertInto('deletions')
      .values({ userId: a, otherId: bo.identity.userId, createdAt: at })
      .execute();
    await db
      .insertInto('connections')
      .values({
        ownerId: a,
        otherId: bo.identity.userId,
        type: 'all',
        isDirect: 0,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    // The next socket's session starts after the removals.
    while (Date.now() <= at + 1) await pause(1);

    const second = await TestSocket.open(server, ann.identity.token);
    await second.register(server, ann.identity);
    const replayed = second.received
      .splice(0)
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    expect(replayed).toEqual([
      { type: 'connectionDeleted', userId: 9001 },
      { type: 'connectionDeleted', userId: 9002 },
    ]);
    await closeAndRecord(second, a);
    // Nothing new since: nothing replayed.
    const third = await TestSocket.open(server, ann.identity.token);
    await third.register(server, ann.identity);
    expect(third.received).toEqual([]);
    third.close();
  });
});

describe.runIf(onPostgres)('several instances on one PostgreSQL database', () => {
  it('share notices through LISTEN/NOTIFY', async () => {
    const other = await server.sibling();
    try {
      const ann = await registerUser(server);
      const onOther = await TestSocket.open(other, ann.identity.token);
      const onFirst = await TestSocket.open(server, ann.identity.token);
      await server.notify([ann.identity.userId], { type: 'userUpdate' });
      expect(await onOther.next()).toEqual({ type: 'userUpdate' });
      expect(await onFirst.next()).toEqual({ type: 'userUpdate' });
      // A session revoked on one instance ends the socket held by the other.
      await other.app.tamsel.sessions.revokeAllOf(ann.identity.userId);
      expect(await onFirst.next()).toEqual({ type: 'logout' });
      expect((await onFirst.closed).code).toBe(1000);
      onOther.close();
    } finally {
      await other.close();
    }
  });

  it('delivers to a thousand users in one notice', async () => {
    const other = await server.sibling();
    try {
      const ann = await registerUser(server);
      const socket = await TestSocket.open(other, ann.identity.token);
      const ids = Array.from({ length: 1000 }, (_, i) => 100_000 + i);
      await server.notify([...ids, ann.identity.userId], { type: 'inviteUpdate' });
      expect(await socket.next()).toEqual({ type: 'inviteUpdate' });
      socket.close();
    } finally {
      await other.close();
    }
  });
});
