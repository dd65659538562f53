import { Endpoints } from '@tamsel/protocol';
import { authHeadersFor } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import type { EventBus } from '../core/event-bus';
import { StorageService } from '../core/storage-service';
import type { ContactServiceDeps } from './contact-part';
import { createConnectionFromObjects, createMyselfFromObjects } from './model/card-factory';
import { idText, type UserId } from './model/user-id';
import type { Connection } from './model/connection';
import type { Myself } from './model/myself';
import { isRawRecord } from './model/record-values';
import { TimeSlices } from '../core/time-slices';
import { compareByName } from './name-order';
import {
  ALL_SHARDS,
  LEGACY_CONNECTIONS_KEY,
  shardContents,
  shardKey,
  shardOf,
} from './connection-shards';
import { ConnectionSearchIndex, loadSearchLibrary } from './search-index';
import type {
  InvitesAsInviteeQueue,
  InvitesAsInviterQueue,
  PendingCardUpload,
  PendingPhoto,
  ReceivedInvite,
  SentInvite,
} from './sync-records';

const MYSELF = 'myself';
const INVITES = 'invites';
const INVITES_AS_INVITER = 'invitesAsInviter';

const LAST_CONNECTIONS_CHECKED = 'lastConnectionsChecked';
const LAST_CARDS_CHECKED = 'lastCardsChecked';
const LAST_IMAGES_CHECKED = 'lastImagesChecked';
const LAST_INVITE_IMAGES_CHECKED = 'lastInviteImagesChecked';
const LAST_INVITES_CHECKED = 'lastInvitesChecked';
const LAST_INVITES_AS_INVITER_CHECKED = 'lastInvitesAsInviterChecked';

const ENCRYPTED_DATA_TO_UPLOAD = 'encryptedDataToUpload';
const PHOTO_TO_UPLOAD = 'photoToUpload';
const INVITES_AS_INVITER_TO_UPLOAD = 'invitesAsInviterToUpload';
const INVITES_AS_INVITEE_TO_UPLOAD = 'invitesAsInviteeToUpload';
const QUEUE_KEYS = [
  ENCRYPTED_DATA_TO_UPLOAD,
  PHOTO_TO_UPLOAD,
  INVITES_AS_INVITER_TO_UPLOAD,
  INVITES_AS_INVITEE_TO_UPLOAD,
] as const;

/** The user's unsent work, as kept in the store (see `takePendingWork`). */
export interface PendingWork {
  myself: unknown;
  queues: Partial<Record<(typeof QUEUE_KEYS)[number], unknown>>;
}

/** Pattern of the inbox date: "2:05 PM, March 3rd". */
const INVITED_AT_PATTERN = 'LT, MMMM Do';

/** The keys of other services that logout clears here too. */
const FOREIGN_KEYS = ['favorites', 'groups', 'groupsAndConnections'];

/**
 * The store side of the contact service: the user's card, the connections with their lookup and
 * search index, the invitations both ways, the sync checkpoints and the upload queues. Card lists
 * are read and written directly in the key-value store; checkpoints and queues go through the
 * cache of the base. Lists are loaded on first use; one load at a time, and a load never replaces
 * a list that was set while it ran.
 */
export class ContactStore extends StorageService {
  myself: Myself | null = null;
  connections: Connection[] | null = null;
  connectionLookup: Map<string, Connection> | null = null;
  searchIndex: ConnectionSearchIndex | null = null;
  invites: ReceivedInvite[] | null = null;
  inviteLookup: Map<string, ReceivedInvite> | null = null;
  numUnclaimed: number | null = null;
  invitesAsInviter: SentInvite[] | null = null;
  inviteAsInviterLookup: Map<string, SentInvite> | null = null;
  /** Inviter ids accepted during the current visit of the invitation screens. */
  acceptsToDisplay = new Set<string>();

  /** Bumped by `clearAll`: work that began before a logout does not write after it. */
  private generation = 0;
  private loadingConnections: Promise<void> | null = null;
  private loadingInvites: Promise<void> | null = null;
  private loadingInvitesAsInviter: Promise<void> | null = null;
  private loadingMyself: Promise<void> | null = null;
  private readonly dirtyShards = new Set<number>();
  private shardWriter: Promise<void> | null = null;

  protected readonly events: EventBus;

  constructor(protected readonly deps: ContactServiceDeps) {
    super(deps.storage, deps.logger);
    this.events = deps.events;
  }

  /** A mark that changes whenever the store is cleared. */
  get storeGeneration(): number {
    return this.generation;
  }

  // ---- the user's card

  /** The user's card, read from the store on first use; null when there is none. */
  async getMyself(): Promise<Myself | null> {
    if (this.myself) return this.myself;
    this.loadingMyself ??= this.loadMyself().finally(() => (this.loadingMyself = null));
    await this.loadingMyself;
    return this.myself;
  }

  private async loadMyself(): Promise<void> {
    const generation = this.generation;
    const stored = await this.readDirect(MYSELF);
    if (this.myself || generation !== this.generation) return;
    if (isRawRecord(stored) && isRawRecord(stored.data)) {
      this.myself = createMyselfFromObjects(stored.data, stored.data.fields);
    }
  }

  /** Always true, a failed write included (it is logged): callers treat it like the other setters. */
  async setMyself(card: Myself, persist = true): Promise<boolean> {
    this.myself = card;
    if (persist) await this.writeDirect(MYSELF, card);
    return true;
  }

  // ---- connections

  /** The connections in name order, loaded on first use. */
  async getConnections(): Promise<Connection[]> {
    if (!this.connectionsLoaded()) {
      this.loadingConnections ??= this.loadConnections().finally(
        () => (this.loadingConnections = null),
      );
      await this.loadingConnections;
    }
    return this.connections ?? [];
  }

  /** The list in memory right now, for merges that must not work on a list read before a wait. */
  loadedConnections(): Connection[] {
    return this.connections ?? [];
  }

  private connectionsLoaded(): boolean {
    return Boolean(this.connections && this.connectionLookup && this.searchIndex);
  }

  /** Reads the stored shards, or a list stored whole under "connections" (moved into shards). */
  private async loadConnections(): Promise<void> {
    const generation = this.generation;
    // The search library comes with the first list, so whoever gets the list can search it.
    const [shards] = await Promise.all([
      Promise.all(ALL_SHARDS.map((shard) => this.readDirect(shardKey(shard)))),
      loadSearchLibrary(),
    ]);
    let stored: unknown[] = shards.flatMap((entries) =>
      Array.isArray(entries) ? (entries as unknown[]) : [],
    );
    const legacy = shards.every((entries) => entries === null);
    if (legacy) {
      const whole = await this.readDirect(LEGACY_CONNECTIONS_KEY);
      stored = Array.isArray(whole) ? (whole as unknown[]) : [];
    }
    if (this.connectionsLoaded() || generation !== this.generation) return;
    const list: Connection[] = [];
    for (const entry of stored) {
      if (isRawRecord(entry) && isRawRecord(entry.data)) {
        list.push(createConnectionFromObjects(entry.data, entry.data.fields));
      }
    }
    const moving = legacy && stored.length > 0;
    await this.setConnections(list, moving);
    if (moving) await this.removeDirect(LEGACY_CONNECTIONS_KEY);
  }

  /**
   * Reads a stored list (nothing stored is an empty list) and hands it to `apply`, unless the list
   * was set while the read ran or the store was cleared meanwhile.
   */
  private async loadList(
    key: string,
    loaded: () => boolean,
    apply: (stored: unknown[]) => Promise<unknown>,
  ): Promise<void> {
    const generation = this.generation;
    const stored = await this.readDirect(key);
    if (loaded() || generation !== this.generation) return;
    await apply(Array.isArray(stored) ? (stored as unknown[]) : []);
  }

  /**
   * Sorts the list in name order and makes it the list, the lookup and the search index at once,
   * before the write of every shard completes. Always true, as `setMyself`: the value is part of
   * the setters' contract, a failed write is logged.
   */
  async setConnections(list: Connection[], persist = true): Promise<boolean> {
    list.sort((a, b) => compareByName(a.data, b.data));
    this.connections = list;
    this.searchIndex ??= new ConnectionSearchIndex();
    this.searchIndex.update(list);
    const write = persist ? this.writeShards(ALL_SHARDS) : Promise.resolve(true);
    this.connectionLookup = new Map(
      list.map((connection) => [idText(connection.data.userId), connection]),
    );
    await write;
    return true;
  }

  /**
   * Puts changed or new connections into the list and takes removed ones out, in time
   * proportional to them: each lands at its place in name order, the lookup and the search index
   * change for them alone, and only their shards are written. A changed connection may be the
   * stored object itself, changed in place. The list is a new array, so whoever holds the old one
   * sees a change; memory holds the result before the write completes. Completes with true.
   */
  async updateConnections(
    changes: readonly Connection[],
    removedIds: readonly UserId[] = [],
  ): Promise<boolean> {
    if (!this.connections || !this.connectionLookup || !this.searchIndex) {
      await this.getConnections();
    }
    // One entry per user, the last given.
    const changed = [
      ...new Map(
        changes.map((connection) => [idText(connection.data.userId), connection]),
      ).values(),
    ];
    const lookup = this.connectionLookup ?? new Map<string, Connection>();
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
    }
    for (const connection of changed) {
      const id = idText(connection.data.userId);
      const old = lookup.get(id);
      if (old) leaving.add(old);
      lookup.set(id, connection);
      touched.add(shardOf(id));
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
    this.connectionLookup = lookup;
    this.searchIndex ??= new ConnectionSearchIndex();
    this.searchIndex.apply(list, changed, removed);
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
    if (this.dirtyShards.size === 0) return Promise.resolve();
    this.shardWriter ??= this.flushShards();
    return this.shardWriter;
  }

  private async flushShards(): Promise<void> {
    const slices = new TimeSlices();
    let split = null as { list: readonly Connection[]; shards: Map<number, Connection[]> } | null;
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
      const list = this.connections;
      if (!list) continue;
      // One pass over the list gives every shard; a new list (any change) is split again.
      if (split?.list !== list) split = { list, shards: shardContents(list, ALL_SHARDS) };
      const entries = split.shards.get(shard) ?? [];
      await this.writeDirect(shardKey(shard), entries);
      await slices.next();
    }
  }

  async getConnection(userId: UserId): Promise<Connection | undefined> {
    await this.getConnections();
    return this.connectionLookup?.get(idText(userId));
  }

  /** The index over the connections; undefined before the first load. */
  getSearchIndex(): ConnectionSearchIndex | undefined {
    return this.searchIndex ?? undefined;
  }

  // ---- received invitations

  async getInvites(): Promise<ReceivedInvite[]> {
    await this.ensureInvites();
    return this.invites ?? [];
  }

  async getInviteLookup(): Promise<Map<string, ReceivedInvite>> {
    await this.ensureInvites();
    return this.inviteLookup ?? new Map();
  }

  async getNumUnclaimed(): Promise<number> {
    await this.ensureInvites();
    return this.numUnclaimed ?? 0;
  }

  private async ensureInvites(): Promise<void> {
    const loaded = () => Boolean(this.invites && this.inviteLookup);
    if (loaded()) return;
    this.loadingInvites ??= this.loadList(INVITES, loaded, (stored) =>
      this.setInvites(stored as ReceivedInvite[], false),
    ).finally(() => (this.loadingInvites = null));
    await this.loadingInvites;
  }

  /**
   * Sorts by `createdAt`, derives the display fields, the lookup and the unclaimed count. Always
   * true, as `setMyself`.
   */
  async setInvites(list: ReceivedInvite[], persist = true): Promise<boolean> {
    await this.deps.datetime.setTimezoneFromDevice();
    const sorted = [...list].sort((a, b) =>
      DatetimeService.compareDateStrings(a.createdAt, b.createdAt),
    );
    const lookup = new Map<string, ReceivedInvite>();
    sorted.forEach((invite, index) => {
      lookup.set(idText(invite.inviterId), invite);
      invite.index = index;
      invite.invitedAtFormatted = invite.invitedAt
        ? this.deps.datetime.getFormattedDatetimeForUserTimezone(
            invite.invitedAt,
            INVITED_AT_PATTERN,
          )
        : '';
      const first = (invite.firstName ?? '').charAt(0);
      invite.initials = first + (invite.lastName ? invite.lastName.charAt(0) : '');
    });
    this.invites = sorted;
    this.inviteLookup = lookup;
    this.numUnclaimed = sorted.filter((invite) => !invite.acceptedAt && !invite.declinedAt).length;
    if (persist) await this.writeDirect(INVITES, sorted);
    return true;
  }

  // ---- sent invitations

  async getInvitesAsInviter(): Promise<SentInvite[]> {
    await this.ensureInvitesAsInviter();
    return this.invitesAsInviter ?? [];
  }

  async getInviteAsInviterLookup(): Promise<Map<string, SentInvite>> {
    await this.ensureInvitesAsInviter();
    return this.inviteAsInviterLookup ?? new Map();
  }

  private async ensureInvitesAsInviter(): Promise<void> {
    const loaded = () => Boolean(this.invitesAsInviter && this.inviteAsInviterLookup);
    if (loaded()) return;
    this.loadingInvitesAsInviter ??= this.loadList(INVITES_AS_INVITER, loaded, (stored) =>
      this.setInvitesAsInviter(stored as SentInvite[], false),
    ).finally(() => (this.loadingInvitesAsInviter = null));
    await this.loadingInvitesAsInviter;
  }

  async setInvitesAsInviter(list: SentInvite[], persist = true): Promise<boolean> {
    this.invitesAsInviter = list;
    this.inviteAsInviterLookup = new Map(list.map((invite) => [idText(invite.inviteeId), invite]));
    if (persist) await this.writeDirect(INVITES_AS_INVITER, list);
    return true;
  }

  // ---- accepted during this visit of the invitation screens

  clearAcceptsToDisplay(): void {
    this.acceptsToDisplay.clear();
  }

  addToAcceptsToDisplay(inviterId: UserId): void {
    this.acceptsToDisplay.add(idText(inviterId));
  }

  // ---- removing a connection

  /**
   * Deletes the connection on the server and then locally.
   * @returns false without an identity; otherwise the server's answer.
   * @throws the HTTP client's failure value when the request fails.
   */
  async removeConnectionFromServer(userId: UserId): Promise<unknown> {
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) {
      this.logger.log('no user data :(');
      return false;
    }
    return this.deps.http.delete(
      this.deps.config.server + Endpoints.connection,
      { connectionId: idText(userId) },
      headers,
    );
  }

  /**
   * Removes a connection on the server and, when the server confirms, from the list. True also
   * when the server's answer was empty and the list kept it: callers rely on that value.
   * @throws when the request fails; the connection then stays.
   */
  async removeConnection(userId: UserId): Promise<boolean> {
    await this.getConnections();
    const answer = await this.removeConnectionFromServer(userId);
    if (isNonEmptyBody(answer)) await this.dropConnectionLocally(userId);
    return true;
  }

  /**
   * Removes many connections (leaving a group): each is deleted on the server, and those the
   * server confirmed leave the list together, in one update and one notice.
   * @throws the first failed request, once every request has ended; what was confirmed is removed.
   */
  async removeConnections(userIds: readonly UserId[]): Promise<boolean> {
    if (userIds.length === 0) return true;
    await this.getConnections();
    const answers = await Promise.allSettled(
      userIds.map((userId) => this.removeConnectionFromServer(userId)),
    );
    const confirmed = userIds
      .filter((_, i) => {
        const answer = answers[i];
        return answer.status === 'fulfilled' && isNonEmptyBody(answer.value);
      })
      .map(idText);
    if (confirmed.length > 0) {
      await this.updateConnections([], confirmed);
      this.events.publish('connections:updated', {
        idsUpdated: {},
        idsRemoved: Object.fromEntries(confirmed.map((id) => [id, true as const])),
      });
    }
    const failed = answers.find((answer) => answer.status === 'rejected');
    if (failed) throw failed.reason;
    return true;
  }

  /** Removes a connection the server has already removed. */
  async removeConnectionFromClient(userId: UserId): Promise<boolean> {
    await this.getConnections();
    await this.dropConnectionLocally(userId);
    return true;
  }

  /** Takes the connection out of the list as it is now, so a merge that landed meanwhile stays. */
  private async dropConnectionLocally(userId: UserId): Promise<void> {
    const id = idText(userId);
    await this.updateConnections([], [id]);
    this.events.publish('connections:updated', { idsUpdated: {}, idsRemoved: { [id]: true } });
  }

  // ---- clearing

  /** Forgets every list, checkpoint and queue, in memory and in the store (logout). */
  override async clearAll(): Promise<void> {
    this.generation++;
    this.clearAcceptsToDisplay();
    this.connectionLookup = null;
    this.connections = null;
    this.searchIndex = null;
    this.dirtyShards.clear();
    await this.removeDirect(LEGACY_CONNECTIONS_KEY);
    for (const shard of ALL_SHARDS) await this.removeDirect(shardKey(shard));
    this.inviteLookup = null;
    this.invites = null;
    this.numUnclaimed = null;
    await this.removeDirect(INVITES);
    this.invitesAsInviter = null;
    this.inviteAsInviterLookup = null;
    await this.removeDirect(INVITES_AS_INVITER);
    this.myself = null;
    await this.removeDirect(MYSELF);
    await this.clearLastConnectionsChecked();
    await this.clearLastCardsChecked();
    await this.clearLastImagesChecked();
    await this.clearLastInviteImagesChecked();
    await this.clearLastInvitesChecked();
    await this.clearLastInvitesAsInviterChecked();
    await this.clearPhotoToUpload();
    await this.clearEncryptedDataToUpload();
    await this.clearInvitesAsInviterToUpload();
    await this.clearInvitesAsInviteeToUpload();
    for (const key of FOREIGN_KEYS) await this.clear(key);
    await super.clearAll();
  }

  /**
   * What the user did that the server may not have received yet: the card as stored and the four
   * upload queues. A login of the same user carries it across the clearing of the store, so an
   * edit made offline is still sent after the app restarts.
   */
  async takePendingWork(): Promise<PendingWork> {
    return {
      myself: await this.readDirect(MYSELF),
      queues: Object.fromEntries(
        await Promise.all(QUEUE_KEYS.map(async (key) => [key, await this.get(key)] as const)),
      ),
    };
  }

  async restorePendingWork(work: PendingWork): Promise<void> {
    if (isRawRecord(work.myself) && isRawRecord(work.myself.data)) {
      await this.writeDirect(MYSELF, work.myself);
      this.myself = null;
    }
    for (const key of QUEUE_KEYS) {
      const queued = work.queues[key];
      if (queued !== null && queued !== undefined) await this.set(key, queued);
    }
  }

  // ---- checkpoints

  getLastConnectionsChecked = () => this.get<string>(LAST_CONNECTIONS_CHECKED);
  setLastConnectionsChecked = (at: string) => this.set(LAST_CONNECTIONS_CHECKED, at);
  clearLastConnectionsChecked = () => this.clear(LAST_CONNECTIONS_CHECKED);
  getLastCardsChecked = () => this.get<string>(LAST_CARDS_CHECKED);
  setLastCardsChecked = (at: string) => this.set(LAST_CARDS_CHECKED, at);
  clearLastCardsChecked = () => this.clear(LAST_CARDS_CHECKED);
  getLastImagesChecked = () => this.get<string>(LAST_IMAGES_CHECKED);
  setLastImagesChecked = (at: string) => this.set(LAST_IMAGES_CHECKED, at);
  clearLastImagesChecked = () => this.clear(LAST_IMAGES_CHECKED);
  getLastInviteImagesChecked = () => this.get<string>(LAST_INVITE_IMAGES_CHECKED);
  setLastInviteImagesChecked = (at: string) => this.set(LAST_INVITE_IMAGES_CHECKED, at);
  clearLastInviteImagesChecked = () => this.clear(LAST_INVITE_IMAGES_CHECKED);
  getLastInvitesChecked = () => this.get<string>(LAST_INVITES_CHECKED);
  setLastInvitesChecked = (at: string) => this.set(LAST_INVITES_CHECKED, at);
  clearLastInvitesChecked = () => this.clear(LAST_INVITES_CHECKED);
  getLastInvitesAsInviterChecked = () => this.get<string>(LAST_INVITES_AS_INVITER_CHECKED);
  setLastInvitesAsInviterChecked = (at: string) => this.set(LAST_INVITES_AS_INVITER_CHECKED, at);
  clearLastInvitesAsInviterChecked = () => this.clear(LAST_INVITES_AS_INVITER_CHECKED);

  // ---- queues

  /** The pending card upload, or null. */
  async getEncryptedDataToUpload(): Promise<PendingCardUpload | null> {
    return (await this.get<PendingCardUpload>(ENCRYPTED_DATA_TO_UPLOAD)) ?? null;
  }
  setEncryptedDataToUpload = (record: PendingCardUpload) =>
    this.set(ENCRYPTED_DATA_TO_UPLOAD, record);
  clearEncryptedDataToUpload = () => this.clear(ENCRYPTED_DATA_TO_UPLOAD);

  /** The pending photo, or null. */
  async getPhotoToUpload(): Promise<PendingPhoto | null> {
    return (await this.get<PendingPhoto>(PHOTO_TO_UPLOAD)) ?? null;
  }
  setPhotoToUpload = (photo: PendingPhoto) => this.set(PHOTO_TO_UPLOAD, photo);
  clearPhotoToUpload = () => this.clear(PHOTO_TO_UPLOAD);

  /** The invitations to send; the empty record when none are queued. */
  async getInvitesAsInviterToUpload(): Promise<InvitesAsInviterQueue> {
    const queue = await this.get<InvitesAsInviterQueue>(INVITES_AS_INVITER_TO_UPLOAD);
    return queue ?? { allInvitees: {}, allInvitePostData: [] };
  }
  setInvitesAsInviterToUpload = (queue: InvitesAsInviterQueue) =>
    this.set(INVITES_AS_INVITER_TO_UPLOAD, queue);
  clearInvitesAsInviterToUpload = () => this.clear(INVITES_AS_INVITER_TO_UPLOAD);

  /** The answers to send; the empty record when none are queued. */
  async getInvitesAsInviteeToUpload(): Promise<InvitesAsInviteeQueue> {
    const queue = await this.get<InvitesAsInviteeQueue>(INVITES_AS_INVITEE_TO_UPLOAD);
    return queue ?? { allInviters: {}, allAcceptedUserData: [], declinedUsers: [] };
  }
  setInvitesAsInviteeToUpload = (queue: InvitesAsInviteeQueue) =>
    this.set(INVITES_AS_INVITEE_TO_UPLOAD, queue);
  clearInvitesAsInviteeToUpload = () => this.clear(INVITES_AS_INVITEE_TO_UPLOAD);

  // ---- direct access to the key-value store

  private async readDirect(key: string): Promise<unknown> {
    try {
      return await this.storage.get(key);
    } catch (error) {
      this.logger.error(`Error getting ${key}: `, error);
      return null;
    }
  }

  private async writeDirect(key: string, value: unknown): Promise<boolean> {
    try {
      await this.storage.set(key, value);
      return true;
    } catch {
      this.logger.error(`Storage can't set ${key} `);
      return false;
    }
  }

  private async removeDirect(key: string): Promise<void> {
    try {
      await this.storage.remove(key);
    } catch {
      this.logger.error(`Storage can't clear ${key} `);
    }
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

function isNonEmptyBody(answer: unknown): boolean {
  if (answer === null || answer === undefined || answer === false || answer === '') return false;
  if (typeof answer === 'object') return Object.keys(answer).length > 0;
  return true;
}
