/*
 * Runs two devices of one account against a real server and checks that recents, favourites,
 * favourite groups and pinned keys reach the other device. The first suite mostly moves changes
 * with explicit syncs: the device that made the change syncs first to send it, then the other
 * syncs to take it. Its stories share the same phones and depend on their order, each starting
 * from what the one before left. The second suite gives the second device a real socket and waits
 * for changes to arrive without a sync call.
 */
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { summaryOf } from '../../src/social/contact-summary';
import { NodeWebSocketFactory } from '../node-web-socket';
import { eventually } from '../social/social-phone';
import {
  connectedPair,
  login,
  resetPasswordOnNewPhone,
  person,
  publishRole,
  restartPhone,
  STORY_TIMEOUTS,
  type Phone,
  type Registered,
  secondDevice,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

/** What the phone shows of its recents: the contacts' ids, newest first. */
async function recentIds(phone: Phone): Promise<string[]> {
  return (await phone.services.recents.getRecents()).map((entry) => String(entry.userId));
}

async function favoriteGroups(phone: Phone): Promise<string[]> {
  // A missing list counts as an empty one, so a phone with no groups loaded gives [] instead of
  // failing.
  const groups = (await phone.services.groups.getGroupsAndConnections()) ?? [];
  return groups.filter((group) => group.isFavorite).map((group) => group.name);
}

describe('one account on two devices shares recents, favourite groups and pins', () => {
  let server: RunningServer;
  let first: Registered;
  let bob: Registered;
  let second: Phone;

  beforeAll(async () => {
    server = await startServer();
    const ann = person('Ann');
    [first, bob] = await connectedPair(server, ann, person('Bob'));
    // Joins after Ann and Bob are connected, so the connection is already on the server when this
    // device logs in.
    second = await secondDevice(first);
  });
  afterAll(() => server.close());

  it('shows on the second device what the user did on the first', async () => {
    const connection = await first.services.contacts.getConnection(bob.userId);
    await first.services.recents.mergeNewRecent(summaryOf(connection!.data));
    const group = await first.services.groups.create({ name: 'Sailing club', type: 'all' });
    await first.services.groups.setFavorite(group!.groupId);
    // Ann compares safety numbers with Bob in person: the pin is verified on her first device.
    const own = await bob.services.identity.getUserData();
    // Bob's phone makes the code from his own card and Ann's phone checks it, as when one scans
    // the other's screen.
    const code = await bob.services.keyTrust.safetyCode(first.userId, bob.userId, own!.virgilCard);
    expect(await first.services.keyTrust.verifyScanned(bob.userId, code!)).toBe(true);
    await first.services.accountSync.sync();

    // The group was created on the first device. The second has to load it before it can show it
    // as a favourite, since `favoriteGroups` filters the groups the phone has.
    await second.services.groups.fetch();
    await second.services.accountSync.sync();
    expect(await recentIds(second)).toEqual([String(bob.userId)]);
    const recent = await second.services.recents.getRecent(bob.userId);
    expect(recent?.firstName).toBe('Bob');
    expect(await favoriteGroups(second)).toEqual(['Sailing club']);
    // Nothing was scanned on this device; the verified mark came with the sync.
    expect((await second.services.keyTrust.trustOf(bob.userId))?.verified).toBe(true);
  });

  it('carries removals, and the later of two changes wins on both', async () => {
    await second.services.recents.removeRecent(bob.userId);
    const [group] = (await second.services.groups.getGroups()) ?? [];
    await second.services.groups.removeFavorite(group.groupId);
    // The second device sends its removals before the first asks for them. In the other order the
    // first would still show the recent and the favourite.
    await second.services.accountSync.sync();
    await first.services.accountSync.sync();
    expect(await recentIds(first)).toEqual([]);
    expect(await favoriteGroups(first)).toEqual([]);

    // The first device makes it a favourite again, later: that is what both keep.
    await first.services.groups.setFavorite(group.groupId);
    // The first device took the removal above before it set the favourite again, so its change is
    // the later of the two.
    await first.services.accountSync.sync();
    await second.services.accountSync.sync();
    expect(await favoriteGroups(second)).toEqual(['Sailing club']);
  });

  it('takes new keys trusted on the other device, and reads the cards they sign', async () => {
    // The reset gives Bob new keys, and the role he publishes next is signed with them. Neither of
    // Ann's devices has accepted those keys yet.
    const bobAgain = await resetPasswordOnNewPhone(bob);
    await bobAgain.services.keyTrust.confirmAndShare(first.userId);
    await publishRole(bobAgain, 'Bosun');
    // Both devices notice the new keys before either accepts them, so the next steps show one
    // decision settling the question on both.
    await Promise.all([first, second].map((phone) => phone.services.contacts.refreshData()));
    for (const phone of [first, second]) {
      expect((await phone.services.keyTrust.trustOf(bob.userId))?.canConfirm).toBe(true);
    }

    // Only the first device is told to trust the new key. The second must learn it from the sync.
    expect(await first.services.keyTrust.trustNewKey(bob.userId)).toBe(true);
    await first.services.accountSync.sync();
    await second.services.accountSync.sync();
    expect((await second.services.keyTrust.trustOf(bob.userId))?.change).toBe('none');
    // Polled because the role may appear a little after the sync has resolved. No refresh is
    // called on the second device, so taking the trusted key is enough to make Bob's newer card
    // readable.
    await vi.waitFor(async () => {
      const connection = await second.services.contacts.getConnection(bob.userId);
      expect(connection?.data.role).toBe('Bosun');
    });
  });

  it('sends a change made without network after a restart, over the older one on the server', async () => {
    const [group] = (await second.services.groups.getGroups()) ?? [];
    second.offline = true;
    await second.services.groups.removeFavorite(group.groupId);
    // Waits until sending has failed, so the removal is certainly still unsent when the phone
    // restarts. Without this the network could be back before the first attempt.
    await vi.waitFor(() => expect(second.log.has('account sync: cannot send')).toBe(true));

    restartPhone(second);
    second.offline = false;
    // The login takes the answer of `validateLogin` together with the password, so the two calls
    // belong in this order.
    const answer = await second.services.login.validateLogin(first.person!);
    await second.services.login.login(
      { ...answer, password: first.person!.password },
      false,
      false,
    );
    // The server still has the group as a favourite from the earlier story, and the later removal
    // has to win over it. No sync is called on the second device: the first device's sync below
    // shows that the login sent the removal.
    expect(await favoriteGroups(second)).toEqual([]);
    await first.services.accountSync.sync();
    expect(await favoriteGroups(first)).toEqual([]);
    // The favourite again on both, for the next story.
    await first.services.groups.setFavorite(group.groupId);
    await first.services.accountSync.sync();
    await second.services.accountSync.sync();
  });

  it('keeps the lists through a logout and brings them back at the next login', async () => {
    await second.services.login.logout();
    // Logging out empties the list on the phone and removes the stored sync state, so what appears
    // after the next login has to come from the server.
    expect(await favoriteGroups(second)).toEqual([]);
    expect(second.platform.keyValueStore.entries.has('accountSync')).toBe(false);
    await login(second, first.person!);
    await second.services.groups.fetch();
    // Polled because the favourite may arrive after the login and the fetch have finished.
    await vi.waitFor(async () => expect(await favoriteGroups(second)).toEqual(['Sailing club']));
    // Logging out took nothing off the server: the first device still has its favourite.
    await first.services.accountSync.sync();
    expect(await favoriteGroups(first)).toEqual(['Sailing club']);
  });
});

describe('both devices live at once', () => {
  let server: RunningServer;
  let first: Registered;
  let bob: Registered;
  let second: Phone;

  beforeAll(async () => {
    server = await startServer();
    const ann = person('Ann');
    [first, bob] = await connectedPair(server, ann, person('Bob'));
    // Only the second device is given a socket here, as it is the one that has to hear of changes
    // by itself.
    second = await secondDevice(first, { webSocket: new NodeWebSocketFactory() });
    // The stories start once the socket is open, because the server's notices travel over it.
    await eventually(() => second.services.socket.isOpen, 'the socket open');
  });
  afterAll(async () => {
    // Logs out while the server is still running, so that it can answer the device's last
    // requests.
    await second.services.login.logout();
    await server.close();
  });

  it('a favourite and a favourite group made on one appear on the other without a refresh', async () => {
    const connection = await first.services.contacts.getConnection(bob.userId);
    expect(await first.services.favorites.addFavorite(connection!)).toBe(true);
    const group = await first.services.groups.create({ name: 'Choir', type: 'all' });
    // Loads the new group itself, before it becomes a favourite. What must then arrive without a
    // refresh is the favourite mark.
    await second.services.groups.fetch();
    // Sent by itself shortly after the change; the server's notice brings it to the other.
    await first.services.groups.setFavorite(group!.groupId);

    await eventually(
      async () => (await second.services.favorites.isFavorite(bob.userId)) === true,
      'the favourite on the second device',
    );
    // Looks for the one group instead of comparing the whole list, so other favourite groups would
    // not disturb the story.
    await eventually(
      async () => (await favoriteGroups(second)).includes('Choir'),
      'the favourite group on the second device',
    );
  });
});
