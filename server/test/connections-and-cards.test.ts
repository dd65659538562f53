import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardsAnswer, ErrorRecord, MissingCardRecord } from '@tamsel/protocol';
import {
  call,
  login,
  phoneSecrets,
  registrationSecrets,
  startTestServer,
  TestSocket,
  type TestServer,
} from './test-server';
import {
  cardsOf,
  connectDirectly,
  connectionsOf,
  ok,
  person,
  publish,
  text,
  type Person,
} from './social-helpers';

let clock = Date.now();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});
afterAll(() => server.close());

const missing = async (who: Person) =>
  (
    await ok<{ connections: MissingCardRecord[] }>(
      server,
      who,
      'GET',
      '/api/connection?hasNotMyCard=1',
    )
  ).connections;

/** An owner with one direct connection per type and one stranger. */
async function ownerWithReaders() {
  const [owner, p, w, a, stranger] = await Promise.all(
    ['Olga', 'Pia', 'Wes', 'Abe', 'Sam'].map((name) => person(server, name)),
  );
  await connectDirectly(server, owner, p, 'personal');
  await connectDirectly(server, owner, w, 'work');
  await connectDirectly(server, owner, a, 'all');
  return { owner, p, w, a, stranger };
}

describe('publishing a card', () => {
  it('gives each variant exactly to the readers of its type, and the full card to the owner', async () => {
    const { owner, p, w, a, stranger } = await ownerWithReaders();
    const pSocket = await TestSocket.open(server, p.token);
    const ownerSocket = await TestSocket.open(server, owner.token);
    // Every id is named under every variant: only the matching type may read it.
    const everyone = [owner.id, p.id, w.id, a.id, stranger.id];
    await publish(server, owner, { all: everyone, personal: everyone, work: everyone });
    await pSocket.next((n) => n.type === 'connectionUpdate');
    await ownerSocket.next((n) => n.type === 'userUpdate');

    expect((await cardsOf(server, owner))[owner.id]).toBe(text(owner, 'all'));
    expect((await cardsOf(server, p))[owner.id]).toBe(text(owner, 'personal'));
    expect((await cardsOf(server, w))[owner.id]).toBe(text(owner, 'work'));
    expect((await cardsOf(server, a))[owner.id]).toBe(text(owner, 'all'));
    expect(await cardsOf(server, stranger)).toEqual({});
    expect(await missing(owner)).toEqual([]);
    pSocket.close();
    ownerSocket.close();
  });

  it('skips a variant whose encryption failed and ignores unknown ids', async () => {
    const { owner, p, w } = await ownerWithReaders();
    await ok(server, owner, 'POST', '/api/card', {
      data: {
        userEditedAt: '2026-02-01T12:00:00Z',
        personal: { ids: [], encryptedCard: {} },
        work: { ids: [String(w.id), 123_456], encryptedCard: 'fresh work' },
      },
    });
    expect((await cardsOf(server, w))[owner.id]).toBe('fresh work');
    // The personal reader keeps the copy it had from the invitation.
    expect((await cardsOf(server, p))[owner.id]).toBe(text(owner, 'personal'));
  });

  it('stores one body per upload, shared by its readers, and drops the bodies it replaced', async () => {
    const { owner, p, w, a } = await ownerWithReaders();
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id], work: [w.id] });
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id], work: [w.id] });
    const texts = await server.app.tamsel.db
      .selectFrom('cardTexts')
      .select('encryptedCard')
      .where('ownerId', '=', owner.id)
      .orderBy('encryptedCard')
      .execute();
    expect(texts.map((t) => t.encryptedCard)).toEqual(
      ['all', 'personal', 'work'].map((v) => text(owner, v)),
    );
    expect((await cardsOf(server, a))[owner.id]).toBe(text(owner, 'all'));
  });

  it('gives each reader the body with its own key slot only', async () => {
    const [owner, r1, r2, r3] = await Promise.all(
      ['Ola', 'Rae', 'Rex', 'Roy'].map((n) => person(server, n)),
    );
    for (const r of [r1, r2, r3]) await connectDirectly(server, owner, r, 'work');
    await ok(server, owner, 'POST', '/api/card', {
      data: {
        userEditedAt: '2026-02-01T12:00:00Z',
        all: {
          ids: [owner.id],
          encryptedCard: 'body-all',
          keySlots: { [owner.id]: 'slot-o' },
          signature: 'sig-all',
        },
        // r3 is named without a slot: it keeps the copy it had, and the owner is asked for one.
        work: {
          ids: [r1.id, r2.id, r3.id],
          encryptedCard: 'body-work',
          keySlots: { [r1.id]: 'slot-1', [r2.id]: 'slot-2' },
          signature: 'sig-work',
        },
      },
    });
    const entries = async (who: Person) =>
      (await ok<CardsAnswer>(server, who, 'GET', '/api/card')).tamselCards;
    expect(await entries(r1)).toEqual([
      { userId: owner.id, encryptedCard: 'body-work', keySlot: 'slot-1', signature: 'sig-work' },
    ]);
    expect(await entries(r2)).toEqual([
      { userId: owner.id, encryptedCard: 'body-work', keySlot: 'slot-2', signature: 'sig-work' },
    ]);
    expect((await entries(r3)).find((e) => e.userId === owner.id)?.keySlot).toBeUndefined();
    expect((await entries(owner)).find((e) => e.userId === owner.id)).toEqual({
      userId: owner.id,
      encryptedCard: 'body-all',
      keySlot: 'slot-o',
      signature: 'sig-all',
    });
    expect((await missing(owner)).map((m) => m.connectionId)).toEqual([r3.id]);
    const bodies = await server.app.tamsel.db
      .selectFrom('cardTexts')
      .select('id')
      .where('ownerId', '=', owner.id)
      .execute();
    // The two bodies of this upload, and the one r3 still holds from the invitation.
    expect(bodies).toHaveLength(3);

    // A retype makes the copy a tombstone, slot and all, as before.
    await ok(server, owner, 'PATCH', `/api/connection/${r1.id}`, { type: 'personal' });
    expect(await entries(r1)).toEqual([{ userId: owner.id }]);
  });

  it('drops a shared text once every copy of it is a tombstone', async () => {
    const [owner, w1, w2] = await Promise.all(['Oda', 'Wim', 'Wil'].map((n) => person(server, n)));
    await connectDirectly(server, owner, w1, 'work');
    await connectDirectly(server, owner, w2, 'work');
    await publish(server, owner, { work: [w1.id, w2.id] });
    const sharedTexts = async () =>
      (
        await server.app.tamsel.db
          .selectFrom('cardTexts')
          .select('encryptedCard')
          .where('ownerId', '=', owner.id)
          .execute()
      ).map((t) => t.encryptedCard);
    expect(await sharedTexts()).toEqual([text(owner, 'work')]);
    await ok(server, owner, 'PATCH', `/api/connection/${w1.id}`, { type: 'all' });
    expect((await cardsOf(server, w2))[owner.id]).toBe(text(owner, 'work'));
    await ok(server, owner, 'PATCH', `/api/connection/${w2.id}`, { type: 'personal' });
    expect(await sharedTexts()).toEqual([]);
  });

  it('refuses a malformed edit time', async () => {
    const { owner } = await ownerWithReaders();
    const answer = await call<ErrorRecord>(server, 'POST', '/api/card', {
      token: owner.token,
      body: { data: { userEditedAt: 'soon', all: { ids: [owner.id], encryptedCard: 'c' } } },
    });
    expect(answer.body).toMatchObject({ code: 400, type: 'Validation' });
  });
});

describe("an upload made from an older copy of the owner's card", () => {
  const upload = (owner: Person, edit: { userEditedAt: string; baseEditedAt?: string | null }) =>
    call<ErrorRecord>(server, 'POST', '/api/card', {
      token: owner.token,
      body: { data: { ...edit, all: { ids: [owner.id], encryptedCard: edit.userEditedAt } } },
    });

  it.each([
    ['the stored copy', '2026-03-01T10:00:00+01:00', 200],
    ['the same instant in another offset', '2026-03-01T09:00:00Z', 200],
    ['an older copy', '2026-02-01T12:00:00+01:00', 409],
    ['no copy at all', null, 409],
  ])('made from %s answers %i', async (_, baseEditedAt, status) => {
    const owner = await person(server, 'Ola');
    expect((await upload(owner, { userEditedAt: '2026-03-01T10:00:00+01:00' })).status).toBe(200);
    const answer = await upload(owner, { userEditedAt: '2026-04-01T10:00:00+01:00', baseEditedAt });
    expect(answer.status).toBe(status);
    const kept = status === 200 ? '2026-04-01T10:00:00+01:00' : '2026-03-01T10:00:00+01:00';
    expect((await cardsOf(server, owner))[owner.id]).toBe(kept);
    if (status === 409) expect(answer.body).toMatchObject({ type: 'Conflict' });
  });
});

describe('the missing-card list', () => {
  it('names connections without a copy, with a tombstone, or with one older than the own copy', async () => {
    const { owner, p, w, a } = await ownerWithReaders();
    // The accepted invitations left each reader a copy from the invitation.
    expect(await missing(owner)).toEqual([]);
    await publish(server, owner, { all: [owner.id], personal: [p.id] }, '2026-06-01T00:00:00Z');
    expect(await missing(owner)).toEqual(
      expect.arrayContaining([
        { connectionId: w.id, type: 'work', virgilCard: w.identity.virgilCard },
        { connectionId: a.id, type: 'all', virgilCard: a.identity.virgilCard },
      ]),
    );
    expect((await missing(owner)).map((m) => m.connectionId)).not.toContain(p.id);
  });
});

describe('a reader whose password was reset', () => {
  it('is named in the missing-card list again, with the new key card', async () => {
    const { owner, p, w, a } = await ownerWithReaders();
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id], work: [w.id] });
    clock += 1000;
    await call(server, 'GET', `/api/user/reset-password?email=${encodeURIComponent(w.email)}`);
    const link = (await server.outbox.latestLink(w.email, '/reset-password')) ?? '';
    const next = await phoneSecrets('Newpassw0rd', w.identity.virgilUsername);
    const reset = await call(server, 'POST', '/api/user/reset-password', {
      body: {
        token: new URL(link).searchParams.get('token') ?? '',
        loginSecret: next.loginSecret,
        loginParameters: next.loginParameters,
      },
    });
    expect(reset.status).toBe(200);
    // Listed again once the reader's phone has made its new keys.
    expect(await missing(owner)).toEqual([]);
    const fresh = await login(server, w.email, 'Newpassw0rd');
    const { keys } = registrationSecrets(next);
    expect(
      (await call(server, 'POST', '/api/user/keys', { token: fresh.token, body: keys })).status,
    ).toBe(200);
    const [listed] = await missing(owner);
    expect(listed?.connectionId).toBe(w.id);
    expect(listed?.virgilCard).toBe(keys.virgilCard);

    clock += 1000;
    await publish(server, owner, { work: [w.id] });
    expect(await missing(owner)).toEqual([]);
  });
});

describe("changing a connection's type", () => {
  it('makes the old variant unreadable and names the reader in the missing-card list', async () => {
    const { owner, p, w, a } = await ownerWithReaders();
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id], work: [w.id] });
    const wSocket = await TestSocket.open(server, w.token);
    clock += 1000;
    const checkpoint = new Date(clock).toISOString();
    await ok(server, owner, 'PATCH', `/api/connection/${w.id}`, { type: 'personal' });
    await wSocket.next((n) => n.type === 'connectionUpdate');
    wSocket.close();

    expect((await cardsOf(server, w))[owner.id]).toBeNull();
    const since = await cardsOf(server, w, `?minDt=${encodeURIComponent(checkpoint)}`);
    expect(since).toEqual({ [owner.id]: null });
    expect(await missing(owner)).toEqual([
      { connectionId: w.id, type: 'personal', virgilCard: w.identity.virgilCard },
    ]);
    expect((await connectionsOf(server, owner)).find((c) => c.connectionId === w.id)?.type).toBe(
      'personal',
    );

    // The old work variant is no longer accepted for this reader; the personal one is.
    await publish(server, owner, { work: [w.id] });
    expect((await cardsOf(server, w))[owner.id]).toBeNull();
    await publish(server, owner, { personal: [w.id] });
    expect((await cardsOf(server, w))[owner.id]).toBe(text(owner, 'personal'));
    expect(await missing(owner)).toEqual([]);
  });

  it('answers 404 for someone who is not a connection, and 400 for an unknown type', async () => {
    const { owner, stranger } = await ownerWithReaders();
    const patch = (id: number, type: string) =>
      call<ErrorRecord>(server, 'PATCH', `/api/connection/${id}`, {
        token: owner.token,
        body: { type },
      });
    expect((await patch(stranger.id, 'work')).status).toBe(404);
    expect((await patch(stranger.id, 'everything')).status).toBe(400);
  });
  it('retypes many connections in one request, skipping ids that are not connections', async () => {
    const { owner, p, w, a, stranger } = await ownerWithReaders();
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id], work: [w.id] });
    const sockets = await Promise.all([w, a].map((r) => TestSocket.open(server, r.token)));
    await ok(server, owner, 'PATCH', '/api/connection', {
      connections: [
        { connectionId: w.id, type: 'all' },
        { connectionId: String(a.id), type: 'personal' },
        { connectionId: p.id, type: 'personal' },
        { connectionId: stranger.id, type: 'work' },
      ],
    });
    await Promise.all(sockets.map((s) => s.next((n) => n.type === 'connectionUpdate')));
    sockets.forEach((s) => s.close());
    const types = Object.fromEntries(
      (await connectionsOf(server, owner)).map((c) => [c.connectionId, c.type]),
    );
    expect([types[w.id], types[a.id], types[p.id], types[stranger.id]]).toEqual([
      'all',
      'personal',
      'personal',
      undefined,
    ]);
    // The two retyped readers lose their copies; the unchanged one keeps its copy.
    expect((await cardsOf(server, w))[owner.id]).toBeNull();
    expect((await cardsOf(server, a))[owner.id]).toBeNull();
    expect((await cardsOf(server, p))[owner.id]).toBe(text(owner, 'personal'));
    expect((await missing(owner)).map((m) => m.connectionId).sort()).toEqual([w.id, a.id].sort());
  });
});

describe('changed since minDt', () => {
  it("covers the other user's names, not only the connection row", async () => {
    const { owner, p } = await ownerWithReaders();
    clock += 60 * 60_000;
    const checkpoint = encodeURIComponent(new Date(clock).toISOString());
    expect(await connectionsOf(server, owner, `?minDt=${checkpoint}`)).toEqual([]);
    clock += 1000;
    await ok(server, p, 'PATCH', '/api/user/personal', {
      fields: { firstName: 'Pippa', lastName: 'Long', mobile: p.mobile },
    });
    expect(await connectionsOf(server, owner, `?minDt=${checkpoint}`)).toMatchObject([
      { connectionId: p.id, firstName: 'Pippa' },
    ]);
    // A phone whose clock runs 10 minutes ahead still sees the change.
    const ahead = encodeURIComponent(new Date(clock + 10 * 60_000).toISOString());
    expect(await connectionsOf(server, owner, `?minDt=${ahead}`)).toHaveLength(1);
    const past = encodeURIComponent(new Date(clock + 16 * 60_000).toISOString());
    expect(await connectionsOf(server, owner, `?minDt=${past}`)).toHaveLength(0);
  });
});

describe('deleting a connection', () => {
  it('removes both directions, the copies and favourites both ways, and tells the other', async () => {
    const { owner, p, a } = await ownerWithReaders();
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id] });
    await ok(server, owner, 'POST', '/api/favorite', { favoriteId: String(p.id) });
    await ok(server, p, 'POST', '/api/favorite', { favoriteId: owner.id });
    const pSocket = await TestSocket.open(server, p.token);

    // As the generic HTTP client sends it: the parameter in a JSON body.
    const answer = await call(server, 'DELETE', '/api/connection', {
      token: owner.token,
      body: { connectionId: String(p.id) },
    });
    expect(answer).toMatchObject({ status: 200, body: { deleted: true } });
    expect(await pSocket.next((n) => n.type === 'connectionDeleted')).toEqual({
      type: 'connectionDeleted',
      userId: owner.id,
    });
    pSocket.close();

    expect((await connectionsOf(server, owner)).map((c) => c.connectionId)).not.toContain(p.id);
    expect((await connectionsOf(server, p)).map((c) => c.connectionId)).not.toContain(owner.id);
    expect(await cardsOf(server, p)).toEqual({});
    expect(Object.keys(await cardsOf(server, owner))).not.toContain(String(p.id));
    expect(await ok(server, owner, 'GET', '/api/favorite')).toEqual([]);
    expect(await ok(server, p, 'GET', '/api/favorite')).toEqual([]);
    // The shared text of the other readers is untouched.
    expect((await cardsOf(server, a))[owner.id]).toBe(text(owner, 'all'));

    const again = await call<ErrorRecord>(
      server,
      'DELETE',
      `/api/connection?connectionId=${p.id}`,
      {
        token: owner.token,
      },
    );
    expect(again.body).toMatchObject({ code: 404, type: 'NotFound' });
    // They can connect again afterwards.
    await connectDirectly(server, p, owner, 'work', 'personal');
    expect((await cardsOf(server, owner))[p.id]).toBe(text(p, 'work'));
  });

  it('removes many in one request, skipping ids that are not connections', async () => {
    const { owner, p, w, a, stranger } = await ownerWithReaders();
    await publish(server, owner, { all: [owner.id, a.id], personal: [p.id], work: [w.id] });
    await publish(server, w, { all: [w.id], work: [owner.id] });
    await ok(server, w, 'POST', '/api/favorite', { favoriteId: owner.id });
    const [wSocket, ownerSocket] = await Promise.all(
      [w, owner].map((who) => TestSocket.open(server, who.token)),
    );

    const answer = await ok<{ deleted: number[] }>(
      server,
      owner,
      'POST',
      '/api/connection/removal',
      {
        connectionIds: [String(p.id), w.id, stranger.id, owner.id, p.id],
      },
    );
    expect(answer).toEqual({ deleted: [p.id, w.id] });
    expect(await wSocket.next((n) => n.type === 'connectionDeleted')).toEqual({
      type: 'connectionDeleted',
      userId: owner.id,
    });
    const mine = [
      await ownerSocket.next((n) => n.type === 'connectionDeleted'),
      await ownerSocket.next((n) => n.type === 'connectionDeleted'),
    ];
    expect(mine.map((n) => n.userId)).toEqual([p.id, w.id]);
    wSocket.close();
    ownerSocket.close();

    expect((await connectionsOf(server, owner)).map((c) => c.connectionId)).toEqual([a.id]);
    for (const other of [p, w]) {
      expect((await connectionsOf(server, other)).map((c) => c.connectionId)).toEqual([]);
      expect(Object.keys(await cardsOf(server, other))).not.toContain(String(owner.id));
    }
    const left = Object.keys(await cardsOf(server, owner));
    expect(left).not.toContain(String(p.id));
    expect(left).not.toContain(String(w.id));
    expect(await ok(server, w, 'GET', '/api/favorite')).toEqual([]);
    expect((await cardsOf(server, a))[owner.id]).toBe(text(owner, 'all'));
  });
});

describe('the newest edit wins', () => {
  const upload = (
    owner: Person,
    readers: Person[],
    encryptedCard: string,
    userEditedAt: string | null,
  ) =>
    call<{ newerUserEditedAt?: string }>(server, 'POST', '/api/card', {
      token: owner.token,
      body: {
        data: {
          userEditedAt,
          all: { ids: [owner.id, ...readers.map((r) => r.id)], encryptedCard },
        },
      },
    });

  it.each([
    ['an older time', '2026-03-01T09:00:00Z', 'kept'],
    ['the same instant in another zone', '2026-03-01T12:00:00+02:00', 'replaced'],
    ['a later instant written in an earlier-looking zone', '2026-03-01T06:00:00-05:00', 'replaced'],
    ['no time at all', null, 'kept'],
  ])('an upload with %s: the copy is %s', async (_, time, outcome) => {
    const owner = await person(server, 'Olga');
    const friend = await person(server, 'Fay');
    await connectDirectly(server, owner, friend, 'all', 'all');
    await upload(owner, [friend], 'newer', '2026-03-01T10:00:00Z');
    const answer = await upload(owner, [friend], 'second', time);
    expect(answer.status).toBe(200);
    const expected = outcome === 'kept' ? 'newer' : 'second';
    expect((await cardsOf(server, friend))[owner.id]).toBe(expected);
    expect((await cardsOf(server, owner))[owner.id]).toBe(expected);
    expect(answer.body).toEqual(
      outcome === 'kept' ? { newerUserEditedAt: '2026-03-01T10:00:00Z' } : {},
    );
  });

  it('keeps the newest of 20 simultaneous uploads, and a tombstone takes any', async () => {
    const owner = await person(server, 'Olga');
    const friend = await person(server, 'Fay');
    await connectDirectly(server, owner, friend, 'all', 'all');
    const at = (i: number) => new Date(Date.UTC(2026, 3, 1, 10, i)).toISOString();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => upload(owner, [friend], `v${i}`, at(i))),
    );
    expect((await cardsOf(server, friend))[owner.id]).toBe('v19');

    // A retype makes a tombstone; the variant the phone uploads then fills it at its card's time.
    await ok(server, owner, 'PATCH', `/api/connection/${friend.id}`, { type: 'work' });
    await ok(server, owner, 'POST', '/api/card', {
      data: { userEditedAt: at(5), work: { ids: [friend.id], encryptedCard: 'work half' } },
    });
    expect((await cardsOf(server, friend))[owner.id]).toBe('work half');
  });
});
