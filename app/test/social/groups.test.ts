import { describe, expect, it } from 'vitest';
import { valueOrThrow } from '../../src/core/http-service';
import { summaryOf } from '../../src/social/contact-summary';
import {
  emailsOf,
  eventually,
  inviteAndAccept,
  joinGroup,
  publishEmail,
  socialStory,
  type SocialPhone,
} from './social-phone';

const { server, newPhone } = socialStory();

/** Refreshes every phone twice: once to learn the new connections, once to receive their cards. */
async function refreshAll(...all: SocialPhone[]): Promise<void> {
  for (let round = 0; round < 2; round += 1) {
    for (const p of all) await p.services.contacts.refreshData();
  }
}

const emails = (connection: Parameters<typeof emailsOf>[0]) => emailsOf(connection).sort();

const connectionOf = (p: SocialPhone, other: SocialPhone) =>
  p.services.contacts.getConnection(other.userId);

describe('a group', () => {
  it('connects its members indirectly, typed by the group, and a type change re-encrypts for each', async () => {
    const ann = await newPhone('Ann');
    const bob = await newPhone('Bob');
    const carl = await newPhone('Carl');
    await publishEmail(ann, 'ann@home.example', false);
    await publishEmail(ann, 'ann@work.example', true);
    await publishEmail(carl, 'carl@work.example', true);

    const group = await ann.services.groups.create({ name: 'Book club', type: 'work' });
    expect(group).toMatchObject({ name: 'Book club', type: 'work' });
    expect(group?.code).toMatch(/^\d{6}$/);
    await joinGroup(bob, group!.code);
    await joinGroup(carl, group!.code);
    await refreshAll(ann, bob, carl);

    for (const other of [bob, carl]) {
      expect((await connectionOf(ann, other))?.data).toMatchObject({
        isDirect: false,
        type: 'work',
      });
    }
    // Carl joined sharing everything, so his whole card reaches Ann; Ann shares her work half.
    expect(emails(await connectionOf(ann, carl))).toEqual(
      [carl.person.email, 'carl@work.example'].sort(),
    );
    expect(emails(await connectionOf(carl, ann))).toEqual(['ann@work.example']);

    await ann.services.groups.fetch();
    await eventually(
      async () => (await ann.services.groups.getGroup(group!.groupId))?.users.length === 2,
      'the mapped group',
    );
    const mapped = await ann.services.groups.getGroup(group!.groupId);
    expect(mapped?.members).toBe(3);
    expect(mapped?.users.map((m) => [m.data?.userId, m.groupName])).toEqual(
      expect.arrayContaining([
        [bob.userId, 'Book club'],
        [carl.userId, 'Book club'],
      ]),
    );

    await ann.services.groups.changeGroupType(group!.groupId, 'personal');
    for (const other of [bob, carl]) {
      expect((await connectionOf(ann, other))?.data.type).toBe('personal');
    }
    expect(await ann.services.contacts.store.getEncryptedDataToUpload()).toBeNull();
    // Each member now holds a copy of Ann's personal half.
    for (const other of [bob, carl]) {
      await other.services.contacts.refreshData();
      expect(emails(await connectionOf(other, ann))).toEqual(
        [ann.person.email, 'ann@home.example'].sort(),
      );
    }
  });

  it('left, removes exactly the connections only it provided, with their favourites and recents', async () => {
    const ann = await newPhone('Ann');
    const bob = await newPhone('Bob');
    const carl = await newPhone('Carl');
    const dan = await newPhone('Dan');
    await inviteAndAccept(ann, dan);
    const { groups, favorites, recents, contacts } = ann.services;
    const club = (await groups.create({ name: 'Club', type: 'work' }))!;
    const family = (await groups.create({ name: 'Family', type: 'personal' }))!;
    await joinGroup(bob, club.code);
    await joinGroup(carl, club.code);
    await joinGroup(carl, family.code);
    await joinGroup(dan, club.code);
    await refreshAll(ann, bob, carl, dan);
    await groups.fetch();
    await eventually(
      async () => (await groups.getGroup(club.groupId))?.users.every((m) => m.data) === true,
      'the mapped groups',
    );
    expect(
      (await groups.getGroup(club.groupId))?.users.find((m) => m.data?.userId === carl.userId),
    ).toMatchObject({ groupName: 'Multiple Groups' });

    for (const other of [bob, carl, dan]) {
      const connection = (await connectionOf(ann, other))!;
      await favorites.addFavorite(connection);
      await recents.mergeNewRecent(summaryOf(connection.data));
    }

    await groups.leave(club.groupId);
    const ids = (list: { userId: unknown }[]) => list.map((entry) => entry.userId).sort();
    const kept = [carl.userId, dan.userId].sort();
    // The clean-up runs after `leave` returns, each of its removals on its own.
    const bobGone = async () =>
      !(await connectionOf(ann, bob)) &&
      !(await favorites.isFavorite(bob.userId)) &&
      !(await recents.getRecent(bob.userId));
    await eventually(bobGone, 'Bob to be removed with his favourite and recent');
    await eventually(
      async () => (await connectionOf(ann, carl))?.data.type === 'personal',
      'Carl to be retyped',
    );

    expect(ids((await contacts.getConnections()).map((c) => c.data))).toEqual(kept);
    expect(ids(await favorites.get())).toEqual(kept);
    expect(ids(await recents.getRecents())).toEqual(kept);
    expect((await connectionOf(ann, dan))?.data).toMatchObject({ isDirect: true, type: 'all' });
    expect(ann.log.has('deleteIndirectConnections failed')).toBe(false);

    // The server removed the connection both ways.
    await bob.services.contacts.refreshData();
    await favorites.fetch();
    expect(ids(await favorites.get())).toEqual(kept);
    const bobHeaders = { Authorization: (await bob.services.identity.getUserData())!.token };
    const bobsConnections = valueOrThrow(
      await bob.services.http.get(
        `${server().url}/api/connection`,
        'ConnectionsAnswerSchema',
        {},
        bobHeaders,
      ),
    );
    expect(bobsConnections.connections.map((c) => c.connectionId)).not.toContain(ann.userId);
  });
});
