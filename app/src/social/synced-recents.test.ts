/*
 * Checks how the recents become entries for the account's other devices and how changes from such
 * a device are merged back. Each story builds its own service on an in-memory store with one
 * recent already in it. Changes go in through `take` and are read back with `getRecents`, which
 * shows both the order and the photo each entry ended up with.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { RecordingLog } from '../../test/recording-log';
import { RecentService } from './recent-service';
import { SyncedRecents } from './synced-recents';

/** Recents on a phone whose contact store knows the photo of user 3. */
async function setup() {
  const events = new EventBus();
  // A fixed time, so the stamp on the recent merged below can be compared as exact text.
  const clock = { getNowForUserTimezone: () => '2026-01-01T10:00:00+00:00' };
  const recents = new RecentService(
    new MemoryKeyValueStore(),
    events,
    clock,
    new RecordingLog().logger(),
  );
  // Compared as text because `take` asks with the entry's key, '3', and not with a number.
  const photos = {
    getConnection: (id: unknown) =>
      Promise.resolve(
        String(id) === '3' ? { data: { imageFileUrl: 'file:///three.jpg' } } : undefined,
      ),
  };
  await recents.mergeNewRecent({
    userId: 1,
    firstName: 'One',
    imageFileUrl: 'file:///one.jpg',
    synced: true,
  });
  return { recents, synced: new SyncedRecents(recents, photos, events) };
}

const at = (minute: number) => `2026-01-01T09:${String(minute).padStart(2, '0')}:00+00:00`;

describe('recents shared with the account’s other devices', () => {
  it('leave out the photo’s address, which is a file of this phone', async () => {
    const { synced } = await setup();
    expect(Object.fromEntries(await synced.entries())).toEqual({
      '1': {
        userId: 1,
        firstName: 'One',
        lastName: undefined,
        role: undefined,
        company: undefined,
        synced: true,
        recentlyInteractedWith: '2026-01-01T10:00:00+00:00',
      },
    });
  });

  it('take another device’s entries in recency order, with this phone’s photos', async () => {
    const { recents, synced } = await setup();
    await synced.take([
      {
        key: '3',
        value: { userId: 3, firstName: 'Three', synced: true, recentlyInteractedWith: at(30) },
      },
      {
        key: '1',
        value: { userId: 1, firstName: 'One', synced: true, recentlyInteractedWith: at(40) },
      },
      // Not an entry of user 4: left out.
      { key: '4', value: { userId: 5, synced: true } },
    ]);
    // User 1 keeps the photo already held, user 3 gets the connection's. The held entry of user 1
    // was stamped 10:00, yet 09:40 is expected: a taken entry replaces the held one even when its
    // time is earlier.
    expect(
      (await recents.getRecents()).map((e) => [e.userId, e.imageFileUrl, e.recentlyInteractedWith]),
    ).toEqual([
      [1, 'file:///one.jpg', at(40)],
      [3, 'file:///three.jpg', at(30)],
    ]);
    await synced.take([{ key: '1', value: null }]);
    expect((await recents.getRecents()).map((e) => e.userId)).toEqual([3]);
  });
});
