import * as crypto from '@tamsel/crypto';
import { describe, expect, it, vi } from 'vitest';
import { connectionCard, contactHarness, keyHolder, myselfCard } from '../../test/contact-harness';
import { refuse } from '../../test/scripted-http';

const T0 = '2026-01-01T10:00:00-05:00';

/** A harness whose server lists Bob (2) as a connection and holds the given card copies. */
async function refreshing(
  cards: () => unknown[],
  connections: Record<string, unknown>[] = [
    { connectionId: 2, firstName: 'Bob', lastName: 'Jones' },
  ],
) {
  const h = await contactHarness();
  const sealFor = async (text: object) =>
    crypto.encrypt(new TextEncoder().encode(JSON.stringify(text)), [
      await crypto.importRecipient(h.me.keyCard),
    ]);
  h.http
    .on('GET', '/api/connection', (call) =>
      call.params?.hasNotMyCard ? { connections: [] } : { connections },
    )
    .on('GET', '/api/card', () => ({ tamselCards: cards() }))
    .on('GET', '/api/image', () => ({ images: [] }));
  return { ...h, sealFor };
}

describe('refreshData', () => {
  it('on a first refresh asks for everything and builds the card from the identity', async () => {
    const { contacts, http } = await refreshing(() => []);
    await contacts.refreshData();
    for (const path of ['/api/connection', '/api/card', '/api/image']) {
      expect(http.callsTo('GET', path)[0].params).toEqual({});
    }
    const me = await contacts.getMyself();
    expect(me?.data.fields.map((f) => [f.data.type, f.data.isPrimaryV2])).toEqual([
      ['mobile', true],
      ['email', true],
    ]);
    expect((await contacts.getConnection(2))?.synced).toBe(false);
    expect(await contacts.store.getLastCardsChecked()).toBeTruthy();
  });

  it('merges a card on the connection it belongs to, whatever id the card text claims', async () => {
    let card = '';
    let signature = '';
    const holder = await keyHolder(2);
    const listed = [
      { connectionId: 2, firstName: 'Bob', lastName: 'Jones', virgilCard: holder.keyCard },
    ];
    const h = await refreshing(() => [{ userId: 2, encryptedCard: card, signature }], listed);
    card = await h.sealFor({
      userId: 99,
      firstName: 'Bob',
      lastName: 'Jones',
      role: 'Chef',
      isDirect: true,
      imageUrl: 'https://photos.example/forged',
      publicKey: 'forged',
      type: 'work',
      connectionCreatedAt: '2020-01-01T00:00:00Z',
      fields: [],
    });
    signature = await crypto.signCardBody(card, 2, holder.privateKey, Date.parse(T0));
    await h.contacts.setConnections([
      connectionCard(2, 'Bob', 'Jones', {
        synced: false,
        isDirect: false,
        connectionCreatedAt: T0,
      }),
    ]);
    await h.contacts.refreshData();
    const bob = await h.contacts.getConnection(2);
    expect(bob?.data).toMatchObject({
      userId: 2,
      role: 'Chef',
      synced: true,
      isDirect: false,
      connectionCreatedAt: T0,
      imageUrl: null,
      publicKey: null,
      type: 'all',
    });
    expect(await h.contacts.getConnection(99)).toBeUndefined();

    // The server sends the same copy again (it was changed within its clock margin): nothing is
    // written or announced. A changed copy is.
    const updates = () =>
      h.published.filter((p) => p.topic === 'connections:updated' && p.payload !== true).length;
    const shard = () => h.storage.entries.get('connections:2');
    const [announced, stored] = [updates(), shard()];
    h.storage.entries.delete('connections:2');
    await h.contacts.refreshData();
    expect([updates(), shard()]).toEqual([announced, undefined]);
    card = await h.sealFor({ firstName: 'Bob', lastName: 'Jones', role: 'Baker', fields: [] });
    signature = await crypto.signCardBody(card, 2, holder.privateKey, Date.parse(T0) + 1);
    await h.contacts.refreshData();
    expect(updates()).toBe(announced + 1);
    expect(shard()).not.toEqual(stored);
    expect((await h.contacts.getConnection(2))?.data.role).toBe('Baker');

    // Bob's key card changes on the server while his copy stays: the change is announced.
    const before = updates();
    listed[0].virgilCard = (await keyHolder(2)).keyCard;
    await h.contacts.refreshData();
    expect(h.published.filter((p) => p.topic === 'connections:updated').at(-1)?.payload).toEqual({
      idsUpdated: { '2': true },
      idsRemoved: {},
    });
    expect(updates()).toBe(before + 1);
  });

  it('turns a connection whose copy is a tombstone back into an unsynced one with its names', async () => {
    const { contacts } = await refreshing(() => [{ userId: 2 }]);
    await contacts.setConnections([
      connectionCard(2, 'Bob', 'Jones', { role: 'Chef' }, [{ type: 'email', address: 'b@x' }]),
    ]);
    await contacts.refreshData();
    const bob = await contacts.getConnection(2);
    expect([bob?.synced, bob?.data.firstName, bob?.data.role, bob?.data.fields]).toEqual([
      false,
      'Bob',
      null,
      [],
    ]);
  });

  it("keeps the user's newer card when the server's copy is older, and says nothing", async () => {
    let copy = '';
    const h = await refreshing(() => [{ userId: 1, encryptedCard: copy }]);
    copy = await h.sealFor({ userId: 1, firstName: 'Old', updatedAt: T0, fields: [] });
    await h.contacts.setMyself(myselfCard([], { updatedAt: '2026-02-01T10:00:00-05:00' }));
    await h.contacts.refreshData();
    expect((await h.contacts.getMyself())?.data.firstName).toBe('Ann');
    expect(h.published.map((p) => p.topic)).not.toContain('myself:updated');
  });

  it('merges no card and keeps the checkpoint when the connections fetch fails', async () => {
    const { contacts, http, log } = await refreshing(() => [{ userId: 2 }]);
    http.on('GET', '/api/connection', () => refuse(503));
    await contacts.setConnections([connectionCard(2, 'Bob', 'Jones')]);
    await contacts.refreshData();
    expect((await contacts.getConnection(2))?.synced).toBe(true);
    expect(await contacts.store.getLastCardsChecked()).toBeFalsy();
    expect(await contacts.store.getLastConnectionsChecked()).toBeFalsy();
    expect(log.has('Cannot get connections from server: ')).toBe(true);
  });

  it("ignores the user's own id in the server's list, and adds a connection made since login to the recents", async () => {
    const { contacts, identity, recents } = await refreshing(() => [], [
      { connectionId: 1, firstName: 'Ann', lastName: 'Me' },
      {
        connectionId: 3,
        firstName: 'Cy',
        lastName: 'New',
        connectionCreatedAt: '2026-05-01T10:00:00-04:00',
      },
    ] as never);
    await identity.setLoggedInDt('2026-04-01T10:00:00-04:00');
    await contacts.refreshData();
    expect((await contacts.getConnections()).map((c) => c.data.userId)).toEqual([3]);
    expect((await recents.getRecents()).map((r) => [r.userId, r.synced])).toEqual([[3, false]]);
  });

  it('stores an empty pending upload and sends nothing when no listed connection has a card', async () => {
    const { contacts, http } = await refreshing(() => []);
    http.on('GET', '/api/connection', (call) =>
      call.params?.hasNotMyCard
        ? { connections: [{ connectionId: 2, type: 'work' }] }
        : { connections: [] },
    );
    await contacts.setMyself(myselfCard());
    await contacts.refreshData();
    expect(await contacts.store.getEncryptedDataToUpload()).toEqual({
      userEditedAt: '2026-01-02T10:00:00-05:00',
    });
    expect(http.callsTo('POST', '/api/card')).toEqual([]);
  });

  it("takes the account's new names for a connection whose card has not arrived, never over a card", async () => {
    const { contacts, published } = await refreshing(
      () => [],
      [
        { connectionId: 2, firstName: 'Robert', lastName: 'Jones' },
        { connectionId: 3, firstName: 'Renamed', lastName: 'Account' },
      ],
    );
    await contacts.setConnections([
      connectionCard(2, 'Bob', 'Jones', { synced: false }),
      connectionCard(3, 'Cy', 'Card', { synced: true }),
    ]);
    published.length = 0;
    await contacts.refreshData();
    expect((await contacts.getConnection(2))?.data.firstName).toBe('Robert');
    expect((await contacts.getConnection(3))?.data.firstName).toBe('Cy');
    expect(published.map((event) => event.topic)).toContain('connections:updated');
  });

  it.each([
    ['newer first: the older one, a batch later, is refused', [2, 1], 'Baker'],
    ['older first: the newer one, a batch later, is read', [1, 2], 'Baker'],
  ])('reads the copies of one owner in the order they came, %s', async (_case, order, role) => {
    const holder = await keyHolder(2);
    const listed = [
      { connectionId: 2, firstName: 'Bob', lastName: 'Jones', virgilCard: holder.keyCard },
    ];
    const copies: Record<number, { encryptedCard: string; signature: string }> = {};
    // Tombstones of strangers fill the first batch: the second copy is checked in a batch of its
    // own, side by side with the first.
    const filler = Array.from({ length: 70 }, (_, i) => ({ userId: 1000 + i }));
    const h = await refreshing(
      () => [{ userId: 2, ...copies[order[0]] }, ...filler, { userId: 2, ...copies[order[1]] }],
      listed,
    );
    for (const [version, role] of [
      [1, 'Chef'],
      [2, 'Baker'],
    ] as const) {
      const encryptedCard = await h.sealFor({ firstName: 'Bob', role, fields: [] });
      const signature = await crypto.signCardBody(encryptedCard, 2, holder.privateKey, version);
      copies[version] = { encryptedCard, signature };
    }
    await h.contacts.refreshData();
    expect((await h.contacts.getConnection(2))?.data.role).toBe(role);
    expect(h.log.has('Refused the card of 2: it is older than the one read')).toBe(order[0] === 2);
  });

  it('stops at its start without a session, or when the identity refresh fails', async () => {
    const { contacts, http, log } = await refreshing(() => []);
    http.on('GET', '/api/user/updates', () => refuse(503));
    expect(await contacts.refreshData()).toBe(false);
    expect(log.has('No user data')).toBe(true);
    expect(http.callsTo('GET', '/api/card')).toEqual([]);
  });
});

describe('a first sync', () => {
  it('stores each shard once, before the checkpoints; cut short, it leaves the store as it was', async () => {
    let card = '';
    let signature = '';
    const holder = await keyHolder(2);
    const listed = [
      { connectionId: 2, firstName: 'Bob', lastName: 'Jones', virgilCard: holder.keyCard },
      { connectionId: 3, firstName: 'Cy', lastName: 'Young' },
    ];
    const h = await refreshing(() => [{ userId: 2, encryptedCard: card, signature }], listed);
    card = await h.sealFor({ firstName: 'Bob', lastName: 'Jones', role: 'Chef', fields: [] });
    signature = await crypto.signCardBody(card, 2, holder.privateKey, Date.parse(T0));
    const photoLists: (() => void)[] = [];
    h.http.on(
      'GET',
      '/api/image',
      () => new Promise((resolve) => photoLists.push(() => resolve({ images: [] }))),
    );
    const written: string[] = [];
    const set = h.storage.set.bind(h.storage);
    h.storage.set = (key, value) => {
      written.push(key);
      return set(key, value);
    };
    const names = (list: { data: { firstName?: string | null } }[]) =>
      list.map((c) => c.data.firstName);

    const refresh = h.contacts.refreshData();
    await vi.waitFor(() => expect(photoLists.length).toBeGreaterThan(0));
    expect(names(await h.contacts.getConnections())).toEqual(['Bob', 'Cy']);
    // The app stopping here finds the store as before the sync, and fetches everything again.
    const stopped = h.restart();
    expect(await stopped.contacts.getConnections()).toEqual([]);
    expect(await stopped.contacts.store.getLastConnectionsChecked()).toBeFalsy();

    for (const answer of photoLists) answer();
    await refresh;
    const shards = written.filter((key) => key.startsWith('connections:'));
    expect(shards.length).toBeGreaterThan(0);
    expect(new Set(shards).size).toBe(shards.length);
    const lastShard = written.lastIndexOf(shards[shards.length - 1]);
    for (const checkpoint of ['lastConnectionsChecked', 'lastCardsChecked']) {
      expect(written.indexOf(checkpoint)).toBeGreaterThan(lastShard);
    }
    const restarted = h.restart();
    const stored = await restarted.contacts.getConnections();
    expect(names(stored)).toEqual(['Bob', 'Cy']);
    expect(stored[0].data).toMatchObject({ role: 'Chef', synced: true });
    expect(await restarted.contacts.store.getLastCardsChecked()).toBeTruthy();
  });
});
