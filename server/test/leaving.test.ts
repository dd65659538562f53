import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupRecord } from '@tamsel/protocol';
import { login, startTestServer, TestSocket, type TestServer } from './test-server';
import {
  cardsOf,
  connectDirectly,
  connectionsOf,
  createGroup,
  lookUp,
  ok,
  person,
  publish,
  redeem,
} from './social-helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a phone that was offline during a deletion', () => {
  it('receives the replayed "connectionDeleted" on its next register', async () => {
    const [ann, bob] = await Promise.all(['Ann', 'Bob'].map((n) => person(server, n)));
    await connectDirectly(server, ann, bob);
    const online = await TestSocket.open(server, bob.token);
    await online.register(server, bob.identity);
    online.close();
    await online.closed;
    // Give the close a moment to be recorded before the deletion happens.
    await new Promise((resolve) => setTimeout(resolve, 50));

    await ok(server, ann, 'DELETE', `/api/connection?connectionId=${bob.id}`);

    const back = await TestSocket.open(server, bob.token);
    await back.register(server, bob.identity);
    expect(await back.next((n) => n.type === 'connectionDeleted')).toEqual({
      type: 'connectionDeleted',
      userId: ann.id,
    });
    back.close();
  });
});

describe('an account closed', () => {
  it("is gone from everyone's connections, cards, favourites, invitations and groups", async () => {
    const [leaver, direct, member] = await Promise.all(
      ['Lea', 'Dan', 'Mo'].map((n) => person(server, n)),
    );
    await connectDirectly(server, leaver, direct, 'work', 'all');
    const group = await createGroup(server, direct, 'Runners', 'all');
    await redeem(server, leaver, group.code);
    await redeem(server, member, group.code);
    await publish(server, leaver, { all: [leaver.id, member.id], work: [direct.id] });
    await ok(server, direct, 'POST', '/api/favorite', { favoriteId: leaver.id });
    const stranger = await person(server, 'Stu');
    await lookUp(server, leaver, stranger);
    await ok(server, leaver, 'POST', '/api/invite', {
      invitees: [{ userId: stranger.id, invitedAt: '2026-05-01T10:00:00Z' }],
      encryptedCard: 'c',
      cardEditedAt: '2026-05-01T10:00:00Z',
      type: 'all',
    });
    const directSocket = await TestSocket.open(server, direct.token);
    const memberSocket = await TestSocket.open(server, member.token);

    await ok(server, leaver, 'DELETE', '/api/user');
    expect(await directSocket.next((n) => n.type === 'connectionDeleted')).toEqual({
      type: 'connectionDeleted',
      userId: leaver.id,
    });
    // The group's member list changed for everyone in it.
    for (const socket of [directSocket, memberSocket]) {
      expect(await socket.next((n) => n.type === 'groupUpdate')).toEqual({ type: 'groupUpdate' });
      socket.close();
    }

    for (const who of [direct, member]) {
      expect((await connectionsOf(server, who)).map((c) => c.connectionId)).not.toContain(
        leaver.id,
      );
      expect(Object.keys(await cardsOf(server, who))).not.toContain(String(leaver.id));
      const groups = await ok<GroupRecord[]>(server, who, 'GET', '/api/group');
      expect(groups[0]?.users).not.toContain(leaver.id);
    }
    expect(await ok(server, direct, 'GET', '/api/favorite')).toEqual([]);
    expect(await ok<{ invites: unknown[] }>(server, stranger, 'GET', '/api/invite')).toEqual({
      invites: [],
    });
    await expect(login(server, leaver.email, leaver.password)).rejects.toThrow();
    const texts = await server.app.tamsel.db
      .selectFrom('cardTexts')
      .select('id')
      .where('ownerId', '=', leaver.id)
      .execute();
    expect(texts).toEqual([]);
  });
});
