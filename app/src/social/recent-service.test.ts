import { describe, expect, it } from 'vitest';
import { DatetimeService } from '../core/datetime-service';
import { EventBus } from '../core/event-bus';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { RecordingLog } from '../../test/recording-log';
import { MAX_RECENTS, RecentService, type RecentEntry } from './recent-service';

function recentService(storage = new MemoryKeyValueStore()) {
  const events = new EventBus();
  let updates = 0;
  events.subscribe('recents:updated', () => updates++);
  let tick = 0;
  // Each interaction one minute after the one before.
  const clock = {
    getNowForUserTimezone: () =>
      new Date(Date.UTC(2026, 0, 1, 0, tick++)).toISOString().replace('.000Z', '+00:00'),
  };
  const service = new RecentService(storage, events, clock, new RecordingLog().logger());
  return { service, storage, updates: () => updates };
}

const person = (userId: number) => ({ userId, firstName: `P${userId}`, synced: true });
const ids = (list: RecentEntry[]) => list.map((entry) => entry.userId);

describe('RecentService', () => {
  it('puts the latest interaction first and moves a known contact without growing', async () => {
    const { service, updates } = recentService();
    for (const id of [1, 2, 3]) await service.mergeNewRecent(person(id));
    await service.mergeNewRecent({ ...person(1), userId: '1' });
    expect(ids(await service.getRecents())).toEqual(['1', 3, 2]);
    expect(updates()).toBe(4);
  });

  it('keeps 48: a full list stays full when a known contact moves, the 49th drops the last', async () => {
    const { service } = recentService();
    for (let id = 1; id <= MAX_RECENTS; id++) await service.mergeNewRecent(person(id));
    await service.mergeNewRecent(person(1));
    expect(await service.getRecents()).toHaveLength(MAX_RECENTS);
    await service.mergeNewRecent(person(100));
    const list = ids(await service.getRecents());
    expect(list).toHaveLength(MAX_RECENTS);
    expect(list.slice(0, 2)).toEqual([100, 1]);
    expect(list).not.toContain(2);
  });

  it('merges a batch in recency order, undated entries last, at most 48', async () => {
    const { service } = recentService();
    const at = (minute: number) => `2026-02-01T10:${String(minute).padStart(2, '0')}:00-05:00`;
    const allToAdd: Record<string, RecentEntry> = {};
    for (let id = 1; id <= 50; id++)
      allToAdd[id] = { ...person(id), recentlyInteractedWith: at(id) };
    allToAdd[99] = { ...person(99), recentlyInteractedWith: null };
    await service.mergeRecents({ allToAdd, allToRemove: {} });
    const list = ids(await service.getRecents());
    expect(list).toHaveLength(MAX_RECENTS);
    expect(list[0]).toBe(50);
    expect(list).not.toContain(99);

    await service.mergeRecents({ allToAdd: { 99: allToAdd[99] }, allToRemove: { 50: true } });
    const after = ids(await service.getRecents());
    expect(after[0]).toBe(49);
    expect(after.at(-1)).toBe(99);
  });

  it('updates several entries with one write, skipping users without an entry', async () => {
    const { service, storage } = recentService();
    for (const id of [1, 2]) await service.mergeNewRecent(person(id));
    const before = storage.entries.get('recents') ?? '';
    storage.entries.delete('recents');
    await service.updateRecentsData(new Map([['9', { firstName: 'Nobody' }]]));
    expect(storage.entries.has('recents')).toBe(false);
    storage.entries.set('recents', before);
    await service.updateRecentsData(
      new Map([
        ['1', { firstName: 'One', role: 'Chef' }],
        ['2', { synced: false }],
        ['9', { firstName: 'Nobody' }],
      ]),
    );
    const restarted = recentService(storage).service;
    expect(await restarted.getRecents()).toMatchObject([
      { userId: 2, firstName: 'P2', synced: false },
      { userId: 1, firstName: 'One', role: 'Chef' },
    ]);
  });

  it('updates an entry in place, removes by id text, and reads back after a restart', async () => {
    const { service, storage } = recentService();
    await service.mergeNewRecent(person(1));
    await service.mergeNewRecent(person(2));
    const entry = await service.getRecent('1');
    await service.updateRecentData(1, { imageFileUrl: 'x.png' });
    expect(entry?.imageFileUrl).toBe('x.png');
    await service.removeRecent('2');
    const restarted = recentService(storage).service;
    expect(await restarted.getRecents()).toMatchObject([{ userId: 1, imageFileUrl: 'x.png' }]);
    expect(
      DatetimeService.compareDateStrings(
        (await restarted.getRecent(1))?.recentlyInteractedWith,
        null,
      ),
    ).toBe(1);
  });
});
