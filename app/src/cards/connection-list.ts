import { TimeSlices } from '../core/time-slices';
import { ALL_SHARDS, LEGACY_CONNECTIONS_KEY, shardKey, shardOf } from './connection-shards';
import { createConnectionFromObjects } from './model/card-factory';
import type { Connection } from './model/connection';
import { isRawRecord } from './model/record-values';
import { idText, type UserId } from './model/user-id';
import { compareByName } from './name-order';
import { ConnectionSearchIndex, loadSearchLibrary } from './search-index';

/** The store's direct reads and writes of the key-value store: failures are logged, never thrown. */
export interface DirectStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/**
 * The connections of the contact store: the list in name order, its lookup by user id and its
 * search index, kept in 32 shards in the key-value store. Loaded on first use, one load at a time;
 * a load never replaces a list set while it ran, nor one of a store cleared meanwhile (the
 * store's generation changed).
 */
export class ConnectionList {
  private connections: Connection[] | null = null;
  private lookup: Map<string, Connection> | null = null;
  private searchIndex: ConnectionSearchIndex | null = null;
  private loading: Promise<void> | null = null;
  /** The connections of each shard by user id, kept with the list so a write splits nothing. */
  private shards = new Map<number, Map<string, Connection>>();
  private readonly dirtyShards = new Set<number>();
  private shardWriter: Promise<void> | null = null;
  /** While true, shards are marked to write and written once `releaseWrites` is called. */
  private writesHeld = false;
  /** Work the search index waits for before it indexes in the background (see the index). */
  private indexHold: Promise<unknown> | null = null;

  constructor(
    private readonly direct: DirectStore,
    private readonly generation: () => number,
  ) {}

  /** Forgets the list in memory and the shards not yet written (the store is being cleared). */
  forget(): void {
    this.connections = null;
    this.lookup = null;
    this.searchIndex = null;
    this.shards = new Map();
    this.dirtyShards.clear();
    this.writesHeld = false;
  }

  /**
   * Holds the shard writes: the list changes in memory as before, and the shards it touched are
   * written together by `releaseWrites`. Meanwhile a change completes before it is stored.
   */
  holdWrites(): void {
    this.writesHeld = true;
  }

  /** Writes the shards changed while writes were held; completes once they are written. */
  releaseWrites(): Promise<void> {
    this.writesHeld = false;
    return this.writeShards([]);
  }

  /** The connections in name order, loaded on first use. */
  async getConnections(): Promise<Connection[]> {
    if (!this.connectionsLoaded()) {
      this.loading ??= this.loadConnections().finally(() => (this.loading = null));
      await this.loading;
    }
    return this.connections ?? [];
  }

  /** The list in memory right now, for merges that must not work on a list read before a wait. */
  loadedConnections(): Connection[] {
    return this.connections ?? [];
  }

  /** The connection in the list in memory right now; undefined before the list is loaded. */
  loadedConnection(userId: UserId): Connection | undefined {
    return this.lookup?.get(idText(userId));
  }

  private connectionsLoaded(): boolean {
    return Boolean(this.connections && this.lookup && this.searchIndex);
  }

  /** Reads the stored shards, or a list stored whole under "connections" (moved into shards). */
  private async loadConnections(): Promise<void> {
    const generation = this.generation();
    // The search library comes with the first list, so whoever gets the list can search it.
    const [shards] = await Promise.all([
      Promise.all(ALL_SHARDS.map((shard) => this.direct.read(shardKey(shard)))),
      loadSearchLibrary(),
    ]);
    let stored: unknown[] = shards.flatMap((entries) =>
      Array.isArray(entries) ? (entries as unknown[]) : [],
    );
    const legacy = shards.every((entries) => entries === null);
    if (legacy) {
      const whole = await this.direct.read(LEGACY_CONNECTIONS_KEY);
      stored = Array.isArray(whole) ? (whole as unknown[]) : [];
    }
    if (this.connectionsLoaded() || generation !== this.generation()) return;
    const list: Connection[] = [];
    for (const entry of stored) {
      if (isRawRecord(entry) && isRawRecord(entry.data)) {
        list.push(createConnectionFromObjects(entry.data, entry.data.fields));
      }
    }
    const moving = legacy && stored.length > 0;
    await this.setConnections(list, moving);
    if (moving) await this.direct.remove(LEGACY_CONNECTIONS_KEY);
  }

  /**
   * Sorts the list in name order and makes it the list, the lookup and the search index at once,
   * before the write of every shard completes. Always true, as the store's other setters: the
   * value is part of their contract, a failed write is logged.
   */
  async setConnections(list: Connection[], persist = true): Promise<boolean> {
    list.sort((a, b) => compareByName(a.data, b.data));
    this.connections = list;
    this.searchIndex ??= this.newSearchIndex();
    this.searchIndex.update(list);
    this.shards = new Map();
    for (const connection of list) {
      const id = idText(connection.data.userId);
      this.shardMembers(id).set(id, connection);
    }
    const write = persist ? this.writeShards(ALL_SHARDS) : Promise.resolve(true);
    this.lookup = new Map(list.map((connection) => [idText(connection.data.userId), connection]));
    await write;
    return true;
  }

  /**
   * Puts changed or new connections into the list and takes removed ones out, in time
   * proportional to them: each lands at its place in name order, the lookup and the search index
   * change for them alone, and only their shards are written. A changed connection may be the
   * stored object itself, changed in place. The list is a new array, so whoever holds the old one
   * sees a change; memory holds the result before the write completes. Completes with true.
   * @param searchedChanged false when nothing the index searches changed (a photo, a key): the
   *   index keeps the words it holds.
   */
  async updateConnections(
    changes: readonly Connection[],
    removedIds: readonly UserId[] = [],
    searchedChanged = true,
  ): Promise<boolean> {
    if (!this.connections || !this.lookup || !this.searchIndex) {
      await this.getConnections();
    }
    // One entry per user, the last given.
    const changed = [
      ...new Map(
        changes.map((connection) => [idText(connection.data.userId), connection]),
      ).values(),
    ];
    const lookup = this.lookup ?? new Map<string, Connection>();
    const touched = new Set<number>();
    const leaving = new Set<Connection>();
    const removed: string[] = [];
    for (const userId of removedIds) {
      const id = idText(userId);
      const old = lookup.get(id);
      if (!old) continue;
      leaving.add(old);
      lookup.delete(id);
      removed.push(id);
      touched.add(shardOf(id));
      this.shardMembers(id).delete(id);
    }
    for (const connection of changed) {
      const id = idText(connection.data.userId);
      const old = lookup.get(id);
      if (old) leaving.add(old);
      lookup.set(id, connection);
      touched.add(shardOf(id));
      this.shardMembers(id).set(id, connection);
    }
    let list = this.connections ?? [];
    if (leaving.size > 0) list = list.filter((connection) => !leaving.has(connection));
    else list = [...list];
    if (changed.length > 32) {
      list.push(...changed);
      list.sort((a, b) => compareByName(a.data, b.data));
    } else {
      for (const connection of changed) list.splice(namePosition(list, connection), 0, connection);
    }
    this.connections = list;
    this.lookup = lookup;
    this.searchIndex ??= this.newSearchIndex();
    this.searchIndex.apply(list, searchedChanged ? changed : [], removed);
    await this.writeShards(touched);
    return true;
  }

  /**
   * Writes the shards with what the list holds when each is written: one writer, so a shard is
   * never overwritten with an older list, and shards changed meanwhile go in the same run. Between
   * shards the writer yields to the event loop, so writing a large directory is no long task.
   * Completes once the shards asked for are written.
   */
  private writeShards(shards: Iterable<number>): Promise<void> {
    for (const shard of shards) this.dirtyShards.add(shard);
    if (this.dirtyShards.size === 0 || this.writesHeld) return Promise.resolve();
    this.shardWriter ??= this.flushShards();
    return this.shardWriter;
  }

  private shardMembers(id: string): Map<string, Connection> {
    const shard = shardOf(id);
    let members = this.shards.get(shard);
    if (!members) this.shards.set(shard, (members = new Map<string, Connection>()));
    return members;
  }

  private async flushShards(): Promise<void> {
    const slices = new TimeSlices();
    for (;;) {
      const next = this.dirtyShards.values().next();
      // Checked and cleared with no wait in between: a shard marked after this starts a new run.
      if (next.done) {
        this.shardWriter = null;
        return;
      }
      const shard = next.value;
      this.dirtyShards.delete(shard);
      // After a logout there is no list, and nothing to write.
      if (!this.connections) continue;
      const entries = [...(this.shards.get(shard)?.values() ?? [])];
      entries.sort((a, b) => compareByName(a.data, b.data));
      await this.direct.write(shardKey(shard), entries);
      await slices.next();
    }
  }

  async getConnection(userId: UserId): Promise<Connection | undefined> {
    await this.getConnections();
    return this.lookup?.get(idText(userId));
  }

  /**
   * Has the search index wait for `work` before it indexes in the background, whether the index
   * exists yet or is made while `work` runs.
   */
  holdIndexingWhile(work: Promise<unknown>): void {
    const hold = work.finally(() => {
      if (this.indexHold === hold) this.indexHold = null;
    });
    hold.catch(() => undefined);
    this.indexHold = hold;
    this.searchIndex?.holdWhile(hold);
  }

  private newSearchIndex(): ConnectionSearchIndex {
    const index = new ConnectionSearchIndex();
    if (this.indexHold) index.holdWhile(this.indexHold);
    return index;
  }

  /** The index over the connections; undefined before the first load. */
  getSearchIndex(): ConnectionSearchIndex | undefined {
    return this.searchIndex ?? undefined;
  }
}

/** Where a connection goes in a list in name order. */
function namePosition(list: readonly Connection[], connection: Connection): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareByName(list[middle].data, connection.data) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
