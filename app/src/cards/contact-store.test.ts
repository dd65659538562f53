import { describe, expect, it } from 'vitest';
import { connectionCard, contactHarness, myselfCard } from '../../test/contact-harness';
import { malformed, refuse } from '../../test/scripted-http';
import type { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';

/** The user ids stored across the connection shards, sorted. */
function storedIds(storage: MemoryKeyValueStore): number[] {
  return [...storage.entries]
    .filter(([key]) => key.startsWith('connections:'))
    .flatMap(([, text]) => JSON.parse(text) as { data: { userId: number } }[])
    .map((entry) => entry.data.userId)
    .sort((a, b) => a - b);
}

describe('ContactStore connections', () => {
  it('starts from an empty store with an empty list and index, writing nothing', async () => {
    const { contacts, storage } = await contactHarness();
    expect(await contacts.getConnections()).toEqual([]);
    expect(contacts.getSearchIndex()?.search('*')).toEqual([]);
    expect([...storage.entries.keys()].filter((k) => k.startsWith('connections'))).toEqual([]);
  });

  it('keeps the list in name order and finds connections by id as number or text', async () => {
    const { contacts, storage } = await contactHarness();
    await contacts.setConnections([
      connectionCard(2, 'Bob', 'Smith'),
      connectionCard(3, 'Carl', 'Adams'),
      connectionCard(4, 'Ann', 'Smith'),
    ]);
    const names = (await contacts.getConnections()).map((c) => c.data.firstName);
    expect(names).toEqual(['Carl', 'Ann', 'Bob']);
    expect((await contacts.getConnection('4'))?.data.firstName).toBe('Ann');
    expect(storedIds(storage)).toEqual([2, 3, 4]);
  });

  it('changes, adds and removes connections in place, rewriting only their shards', async () => {
    const h = await contactHarness();
    await h.contacts.setConnections([
      connectionCard(2, 'Bob', 'Smith'),
      connectionCard(3, 'Carl', 'Adams'),
      connectionCard(35, 'Dan', 'Young'),
    ]);
    const before = await h.contacts.getConnections();
    const writes: string[] = [];
    const set = h.storage.set.bind(h.storage);
    h.storage.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    await h.contacts.updateConnections(
      [
        connectionCard(2, 'Bob', 'Wrong'),
        connectionCard(2, 'Bob', 'Zimmer'),
        connectionCard(4, 'Ann', 'Baker'),
      ],
      [35],
    );
    const after = await h.contacts.getConnections();
    expect(after.map((c) => c.data.lastName)).toEqual(['Adams', 'Baker', 'Zimmer']);
    expect(after).not.toBe(before);
    expect((await h.contacts.getConnection(4))?.data.firstName).toBe('Ann');
    expect(await h.contacts.getConnection(35)).toBeUndefined();
    expect(writes.sort()).toEqual(['connections:2', 'connections:3', 'connections:4']);
    expect(
      h.contacts
        .getSearchIndex()
        ?.search('zimm*')
        .map((hit) => hit.ref),
    ).toEqual(['2']);
    expect(h.contacts.getSearchIndex()?.search('young')).toEqual([]);
    // A photo saved in place is stored with its shard; the words indexed stay as they were.
    const bob = after[2];
    bob.data.imageUrl = '/api/image/2';
    writes.length = 0;
    await h.contacts.store.updateUnsearched([bob]);
    expect(writes).toEqual(['connections:2']);
    expect(
      h.contacts
        .getSearchIndex()
        ?.search('zimmer')
        .map((hit) => hit.ref),
    ).toEqual(['2']);
    // A restart reads the same list back.
    const restarted = h.restart().contacts;
    expect((await restarted.getConnections()).map((c) => c.data.userId)).toEqual([3, 4, 2]);
  });

  it('writes each shard with the latest list, however the updates overlap', async () => {
    const h = await contactHarness();
    await h.contacts.setConnections([connectionCard(2, 'Bob', 'Smith')]);
    // 2, 34 and 66 share shard 2.
    const first = h.contacts.updateConnections([connectionCard(2, 'Bob', 'Jones')]);
    const second = h.contacts.updateConnections([connectionCard(34, 'Cy', 'Hill')]);
    await Promise.all([first, second]);
    await h.contacts.updateConnections([connectionCard(66, 'Di', 'Ng')]);
    const restarted = h.restart().contacts;
    expect((await restarted.getConnections()).map((c) => c.data.lastName)).toEqual([
      'Hill',
      'Jones',
      'Ng',
    ]);
  });

  it('moves a list stored whole under "connections" into shards', async () => {
    const h = await contactHarness();
    await h.storage.set('connections', [
      { data: { userId: 7, firstName: 'Eve', lastName: 'Moore', fields: [] } },
      { data: { userId: 8, firstName: 'Finn', lastName: 'Lee', fields: [] } },
    ]);
    const restarted = h.restart().contacts;
    expect((await restarted.getConnections()).map((c) => c.data.firstName)).toEqual([
      'Finn',
      'Eve',
    ]);
    expect(h.storage.entries.has('connections')).toBe(false);
    expect(storedIds(h.storage)).toEqual([7, 8]);
  });

  it('does not let a load that was under way replace a list set meanwhile', async () => {
    const first = await contactHarness();
    await first.contacts.setConnections([connectionCard(2, 'Bob', 'Old')]);
    const restarted = first.restart().contacts;
    const loading = restarted.getConnections();
    await restarted.setConnections([connectionCard(2, 'Bob', 'New')]);
    await loading;
    expect((await restarted.getConnections()).map((c) => c.data.lastName)).toEqual(['New']);
  });

  it('removes a connection locally by an id given as a number and says so', async () => {
    const { contacts, published } = await contactHarness();
    await contacts.setConnections([
      connectionCard(2, 'Bob', 'Smith'),
      connectionCard(3, 'Carl', 'Adams'),
    ]);
    await contacts.removeConnectionFromClient(2);
    expect((await contacts.getConnections()).map((c) => c.data.userId)).toEqual([3]);
    expect(published.at(-1)).toEqual({
      topic: 'connections:updated',
      payload: { idsUpdated: {}, idsRemoved: { '2': true } },
    });
  });

  it('removes many in one request: those the server removed leave together; a failure keeps all', async () => {
    const { contacts, http, published } = await contactHarness();
    http.on('POST', '/api/connection/removal', () => ({ deleted: [2, 4] }));
    await contacts.setConnections([2, 3, 4, 5].map((id) => connectionCard(id, `P${id}`, 'X')));
    await contacts.removeConnections([2, 3, 4]);
    expect(http.callsTo('POST', '/api/connection/removal')[0].body).toEqual({
      connectionIds: ['2', '3', '4'],
    });
    expect((await contacts.getConnections()).map((c) => c.data.userId)).toEqual([3, 5]);
    expect(published.filter((p) => p.topic === 'connections:updated').at(-1)?.payload).toEqual({
      idsUpdated: {},
      idsRemoved: { '2': true, '4': true },
    });
    http.on('POST', '/api/connection/removal', () => refuse(0, 'offline'));
    await expect(contacts.removeConnections([3, 5])).rejects.toMatchObject({ error: 'offline' });
    expect((await contacts.getConnections()).map((c) => c.data.userId)).toEqual([3, 5]);
  });

  it.each([
    ['a confirmed deletion removes it', () => ({ deleted: true }), [3]],
    ['an answer that does not confirm keeps it', () => malformed('deleted'), [2, 3]],
  ])('on the server: %s', async (_name, answer, left) => {
    const { contacts, http } = await contactHarness();
    http.on('DELETE', '/api/connection', answer);
    await contacts.setConnections([
      connectionCard(2, 'Bob', 'Smith'),
      connectionCard(3, 'Carl', 'Adams'),
    ]);
    expect(await contacts.removeConnection(2)).toBe(true);
    expect(http.callsTo('DELETE', '/api/connection')[0].params).toEqual({ connectionId: '2' });
    expect((await contacts.getConnections()).map((c) => c.data.userId).sort()).toEqual(left);
  });

  it('keeps the connection when the deletion fails', async () => {
    const { contacts, http, published } = await contactHarness();
    http.on('DELETE', '/api/connection', () => refuse(500));
    await contacts.setConnections([connectionCard(2, 'Bob', 'Smith')]);
    await expect(contacts.removeConnection('2')).rejects.toMatchObject({ code: 500 });
    expect(await contacts.getConnections()).toHaveLength(1);
    expect(published).toEqual([]);
  });
});

describe('ContactStore invitations', () => {
  it('sorts by creation, derives initials and the inbox date, and counts the unclaimed', async () => {
    const { contacts } = await contactHarness();
    await contacts.store.setInvites([
      { inviterId: 7, firstName: 'Zed', lastName: '', createdAt: '2026-03-04T10:00:00-05:00' },
      {
        inviterId: 8,
        firstName: 'Yara',
        lastName: 'Lee',
        createdAt: '2026-03-01T10:00:00-05:00',
        invitedAt: '2026-03-03T14:05:00-05:00',
        acceptedAt: '2026-03-05T10:00:00-05:00',
      },
    ]);
    const invites = await contacts.getInvites();
    expect(invites.map((i) => [i.inviterId, i.index, i.initials])).toEqual([
      [8, 0, 'YL'],
      [7, 1, 'Z'],
    ]);
    expect(invites[0].invitedAtFormatted).toBe('2:05 PM, March 3rd');
    expect(await contacts.getNumUnclaimed()).toBe(1);
    expect((await contacts.getInviteLookup()).get('7')?.firstName).toBe('Zed');
  });
});

describe('ContactStore clearAll', () => {
  it('forgets every list, checkpoint and queue', async () => {
    const { contacts, storage } = await contactHarness();
    await contacts.setMyself(myselfCard());
    await contacts.setConnections([connectionCard(2, 'Bob', 'Smith')]);
    await contacts.store.setLastCardsChecked('2026-01-01T00:00:00-05:00');
    await contacts.store.setEncryptedDataToUpload({
      userEditedAt: null,
      all: { ids: [1], encryptedCard: 'x' },
    });
    await contacts.clearAll();
    expect(await contacts.getMyself()).toBeNull();
    expect(await contacts.getConnections()).toEqual([]);
    expect(await contacts.store.getLastCardsChecked()).toBeFalsy();
    expect(await contacts.store.getEncryptedDataToUpload()).toBeNull();
    expect(await contacts.store.getInvitesAsInviterToUpload()).toEqual({
      allInvitees: {},
      allInvitePostData: [],
    });
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toEqual({
      allInviters: {},
      allAcceptedUserData: [],
      declinedUsers: [],
    });
    for (const key of ['myself', 'connections', 'lastCardsChecked', 'encryptedDataToUpload']) {
      expect(storage.entries.has(key)).toBe(false);
    }
  });
});
