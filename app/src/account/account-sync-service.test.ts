/*
 * Runs AccountSyncService against a started server, with two phones of one account, to check how
 * their changes merge, what a fresh login takes or sends, and what happens without network. A test
 * pairs an in-memory list with a sync service per phone, edits the lists directly and then calls
 * the syncs in a chosen order. That order matters because the server and the account are shared by
 * the whole suite, while stores, lists and clocks belong to one device.
 */
import * as crypto from '@tamsel/crypto';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createPhone,
  person,
  registerAndLogin,
  STORY_TIMEOUTS,
  type Phone,
  secondDevice,
} from '../../test/phone';
import { EventBus } from '../core/event-bus';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { AccountSyncService } from './account-sync-service';
import type { SyncChange, SyncedList } from './synced-list';

vi.setConfig(STORY_TIMEOUTS);

/** A list held in memory, as a service would hold it. */
class MapList implements SyncedList {
  readonly values = new Map<string, unknown>();
  constructor(readonly kind: string) {}
  entries(): Promise<ReadonlyMap<string, unknown>> {
    // A copy, because the service awaits between entries while it loops over them, and a write
    // meanwhile must not change what it is reading.
    return Promise.resolve(new Map(this.values));
  }
  take(changes: readonly SyncChange[]): Promise<void> {
    for (const { key, value } of changes) {
      // Null is how a tombstone from another device arrives, so it removes the key instead of
      // storing null.
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    return Promise.resolve();
  }
  /**
   * The callback is dropped, so an edit starts no debounce timer: nothing is stamped or sent until
   * the test calls `start` or `sync`.
   */
  watch(): void {}
}

/** One device's sync of one list, on its own store, with a clock the test sets. */
function device(phone: Phone, kind: string) {
  const list = new MapList(kind);
  const clock = { now: 1 };
  const sync = new AccountSyncService(
    new MemoryKeyValueStore(),
    phone.services.http,
    phone.services.identity,
    phone.services.cardCrypto,
    crypto,
    [list],
    new EventBus(),
    phone.services.config,
    () => clock.now,
    phone.log.logger('sync'),
  );
  return { list, clock, sync };
}
type Device = ReturnType<typeof device>;

/** What a device does at a time: set a value, or remove the entry (null). */
type Step = [at: number, value: string | null];

/**
 * Only edits the list and moves the clock; the stamp is made by the device's next `sync`, which
 * must run before the clock moves again.
 */
function act(d: Device, [at, value]: Step): void {
  d.clock.now = at;
  if (value === null) d.list.values.delete('k');
  else d.list.values.set('k', value);
}

describe('merging what two devices of one account changed', () => {
  let server: RunningServer;
  let first: Phone;
  let second: Phone;

  beforeAll(async () => {
    server = await startServer();
    const ann = person('Ann');
    first = await registerAndLogin(createPhone(server), ann);
    second = await secondDevice(first);
  });
  afterAll(() => server.close());

  // Both start from "v", written at time 10; then each changes it without seeing the other, the
  // first device sends first, and both sync until they settle.
  it.each<[string, Step | null, Step | null, string | null]>([
    ['the later change wins (made second)', [100, 'a'], [200, 'b'], 'b'],
    ['the later change wins (sent first)', [300, 'a'], [200, 'b'], 'a'],
    ['a later removal wins over a change', [300, null], [200, 'b'], null],
    ['a later change wins over a removal', [200, null], [300, 'b'], 'b'],
    ['at the same time, the one the server took first', [400, 'a'], [400, 'b'], 'a'],
    ['a change on one device only', [100, 'a'], null, 'a'],
    ['a removal on one device only', null, [100, null], null],
  ])('%s', async (_case, firstStep, secondStep, settled) => {
    // The cases share one account, so a kind of its own keeps a case clear of entries left by
    // earlier ones: the service skips kinds it has no list for.
    const kind = `case${Math.random().toString(36).slice(2, 8)}`;
    const a = device(first, kind);
    const b = device(second, kind);
    // Earlier than every step, so a step at 100 is stamped 100 and not pushed up to one past the
    // previous stamp.
    a.clock.now = 10;
    a.list.values.set('k', 'v');
    await a.sync.start();
    await b.sync.start();
    expect(b.list.values.get('k')).toBe('v');

    if (firstStep) act(a, firstStep);
    if (secondStep) act(b, secondStep);
    await a.sync.sync();
    await b.sync.sync();
    // Needed when the second device wins: with 100 against 200, the first device's earlier sync
    // ran before "b" was sent, so only this one fetches it.
    await a.sync.sync();
    // A removed key reads as undefined, which is turned into the null the table uses.
    for (const d of [a, b]) expect(d.list.values.get('k') ?? null).toBe(settled);
  });

  it('takes the server’s entries first on a fresh login, then sends only what the server lacks', async () => {
    const kind = 'fresh';
    const a = device(first, kind);
    a.list.values.set('shared', 'from the first device');
    await a.sync.start();
    // A device that logs in holds an older value of its own, and one the server has not seen.
    const b = device(second, kind);
    b.list.values.set('shared', 'held before this login');
    b.list.values.set('own', 'only here');
    // With no stored stamps this pulls before it stamps: "shared" is replaced at time 1, then
    // "own" gets 2, one past the latest stamp, though the clock still says 1.
    await b.sync.start();
    await a.sync.sync();
    for (const d of [a, b]) {
      expect(Object.fromEntries(d.list.values)).toEqual({
        shared: 'from the first device',
        own: 'only here',
      });
    }
  });

  it('keeps a change made without network and sends it once the server answers', async () => {
    const kind = 'offline';
    const a = device(first, kind);
    const b = device(second, kind);
    await a.sync.start();
    await b.sync.start();
    first.offline = true;
    a.clock.now = 50;
    a.list.values.set('k', 'made offline');
    // Resolves despite the failed requests; the entry keeps its stamp of 50 and stays pending for
    // the next sync.
    await a.sync.sync();
    expect(first.log.has('account sync: cannot send the shared entries: ')).toBe(true);
    first.offline = false;
    await a.sync.sync();
    await b.sync.sync();
    expect(b.list.values.get('k')).toBe('made offline');
  });
});
