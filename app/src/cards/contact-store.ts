import { DatetimeService } from '../core/datetime-service';
import { StorageService } from '../core/storage-service';
import type { ContactServiceDeps } from './contact-part';
import { ConnectionList } from './connection-list';
import { ALL_SHARDS, LEGACY_CONNECTIONS_KEY, shardKey } from './connection-shards';
import { createMyselfFromObjects } from './model/card-factory';
import { idText, type UserId } from './model/user-id';
import type { Connection } from './model/connection';
import type { Myself } from './model/myself';
import { isRawRecord } from './model/record-values';
import type { ConnectionSearchIndex } from './search-index';
import type {
  InvitationsAsInviteeQueue,
  InvitationsAsInviterQueue,
  PendingCardUpload,
  PendingPhoto,
  ReceivedInvitation,
  SentInvitation,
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
/** The edit time of the server's copy of the user's card that the stored one is. */
export const OWN_COPY_EDITED_AT = 'ownCopyEditedAt';
/** An edit of the user's card refused because another device had changed the card meanwhile. */
export const MYSELF_EDITED_HERE = 'myselfEditedHere';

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

/** Checkpoints, read and written through the cache. */
const CHECKPOINT_KEYS = [
  LAST_CONNECTIONS_CHECKED,
  LAST_CARDS_CHECKED,
  LAST_IMAGES_CHECKED,
  LAST_INVITE_IMAGES_CHECKED,
  LAST_INVITES_CHECKED,
  LAST_INVITES_AS_INVITER_CHECKED,
  OWN_COPY_EDITED_AT,
  // Not a checkpoint, but read and cleared as one: the card data it holds is read on its own.
  MYSELF_EDITED_HERE,
] as const;

/** Lists read and written directly in the key-value store. */
const LIST_KEYS = [
  LEGACY_CONNECTIONS_KEY,
  ...ALL_SHARDS.map(shardKey),
  INVITES,
  INVITES_AS_INVITER,
  MYSELF,
];

/** What the store holds in memory; every list is null until it is loaded. */
interface LoadedLists {
  myself: Myself | null;
  invites: ReceivedInvitation[] | null;
  inviteLookup: Map<string, ReceivedInvitation> | null;
  numUnclaimed: number | null;
  invitesAsInviter: SentInvitation[] | null;
  inviteAsInviterLookup: Map<string, SentInvitation> | null;
}

function nothingLoaded(): LoadedLists {
  return {
    myself: null,
    invites: null,
    inviteLookup: null,
    numUnclaimed: null,
    invitesAsInviter: null,
    inviteAsInviterLookup: null,
  };
}

/**
 * The store side of the contact service: the user's card, the connections (kept by its
 * `ConnectionList`), the invitations both ways, the sync checkpoints and the upload queues. Card lists
 * are read and written directly in the key-value store; checkpoints and queues go through the
 * cache of the base. Lists are loaded on first use; one load at a time, and a load never replaces
 * a list that was set while it ran.
 */
export class ContactStore extends StorageService {
  private lists = nothingLoaded();
  /** Bumped by `clearAll`: work that began before a logout does not write after it. */
  private generation = 0;
  private loadingInvites: Promise<void> | null = null;
  private loadingInvitesAsInviter: Promise<void> | null = null;
  private loadingMyself: Promise<void> | null = null;
  private readonly connectionList = new ConnectionList(
    {
      read: (key) => this.readDirect(key),
      write: (key, value) => this.writeDirect(key, value),
      remove: (key) => this.removeDirect(key),
    },
    () => this.generation,
  );

  private readonly datetime: ContactServiceDeps['datetime'];
  /** Checkpoints taken while shard writes are held, stored after the shards (see `holdWrites`). */
  private heldCheckpoints: Map<string, string> | null = null;

  constructor(deps: Pick<ContactServiceDeps, 'storage' | 'datetime' | 'logger'>) {
    super(deps.storage, deps.logger);
    this.datetime = deps.datetime;
  }

  /** A mark that changes whenever the store is cleared. */
  get storeGeneration(): number {
    return this.generation;
  }

  // ---- the user's card

  /** The user's card, read from the store on first use; null when there is none. */
  async getMyself(): Promise<Myself | null> {
    if (this.lists.myself) return this.lists.myself;
    this.loadingMyself ??= this.loadMyself().finally(() => (this.loadingMyself = null));
    await this.loadingMyself;
    return this.lists.myself;
  }

  private async loadMyself(): Promise<void> {
    const generation = this.generation;
    const stored = await this.readDirect(MYSELF);
    if (this.lists.myself || generation !== this.generation) return;
    if (isRawRecord(stored) && isRawRecord(stored.data)) {
      this.lists.myself = createMyselfFromObjects(stored.data, stored.data.fields);
    }
  }

  /** Always true, a failed write included (it is logged): callers treat it like the other setters. */
  async setMyself(card: Myself, persist = true): Promise<boolean> {
    this.lists.myself = card;
    if (persist) await this.writeDirect(MYSELF, card);
    return true;
  }

  // ---- connections

  /** The connections in name order, loaded on first use. */
  getConnections(): Promise<Connection[]> {
    return this.connectionList.getConnections();
  }

  /** The list in memory right now, for merges that must not work on a list read before a wait. */
  loadedConnections(): Connection[] {
    return this.connectionList.loadedConnections();
  }

  /** The connection in the list in memory right now; undefined before the list is loaded. */
  loadedConnection(userId: UserId): Connection | undefined {
    return this.connectionList.loadedConnection(userId);
  }

  getConnection(userId: UserId): Promise<Connection | undefined> {
    return this.connectionList.getConnection(userId);
  }

  /** Sorts the list in name order and makes it the list, the lookup and the search index. */
  setConnections(list: Connection[], persist = true): Promise<boolean> {
    return this.connectionList.setConnections(list, persist);
  }

  /** Puts changed or new connections into the list and takes removed ones out (see the list). */
  updateConnections(
    changes: readonly Connection[],
    removedIds: readonly UserId[] = [],
  ): Promise<boolean> {
    return this.connectionList.updateConnections(changes, removedIds);
  }

  /**
   * `updateConnections` for connections changed in place only in what the search does not read
   * (photos, keys): stored, but not indexed again.
   */
  updateUnsearched(changes: readonly Connection[]): Promise<boolean> {
    return this.connectionList.updateConnections(changes, [], false);
  }

  /**
   * Holds the writes of the connections' shards, and of the checkpoints that say they are stored,
   * until the returned function is called: a first sync changes every connection three times (the
   * list, the cards, the photos) and stores them once. Memory and the screens see each change at
   * once. Stored data stays consistent if the app stops midway: a checkpoint is stored only after
   * the shards it covers, so a sync cut short is fetched again from the old checkpoints. The
   * function completes once both are stored; after a logout it stores nothing.
   * A hold taken while another runs ends with that one.
   */
  holdWrites(): () => Promise<void> {
    // A hold already running covers this one too: it stores what both changed.
    if (this.heldCheckpoints) return () => Promise.resolve();
    const generation = this.generation;
    const held = new Map<string, string>();
    this.heldCheckpoints = held;
    this.connectionList.holdWrites();
    return async () => {
      if (generation !== this.generation || this.heldCheckpoints !== held) return;
      this.heldCheckpoints = null;
      await this.connectionList.releaseWrites();
      if (generation !== this.generation) return;
      for (const [key, at] of held) await this.set(key, at);
    };
  }

  /** A checkpoint over the stored connections: held with their shards while writes are held. */
  private setCheckpoint(key: string, at: string): Promise<boolean> {
    if (!this.heldCheckpoints) return this.set(key, at);
    this.data.set(key, at);
    this.heldCheckpoints.set(key, at);
    return Promise.resolve(true);
  }

  /** Has the search index wait for `work` before it indexes in the background. */
  holdIndexingWhile(work: Promise<unknown>): void {
    this.connectionList.holdIndexingWhile(work);
  }

  /** The index over the connections; undefined before the first load. */
  getSearchIndex(): ConnectionSearchIndex | undefined {
    return this.connectionList.getSearchIndex();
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

  // ---- received invitations

  async getInvites(): Promise<ReceivedInvitation[]> {
    await this.ensureInvites();
    return this.lists.invites ?? [];
  }

  async getInviteLookup(): Promise<Map<string, ReceivedInvitation>> {
    await this.ensureInvites();
    return this.lists.inviteLookup ?? new Map();
  }

  async getNumUnclaimed(): Promise<number> {
    await this.ensureInvites();
    return this.lists.numUnclaimed ?? 0;
  }

  private async ensureInvites(): Promise<void> {
    const loaded = () => Boolean(this.lists.invites && this.lists.inviteLookup);
    if (loaded()) return;
    this.loadingInvites ??= this.loadList(INVITES, loaded, (stored) =>
      this.setInvites(stored as ReceivedInvitation[], false),
    ).finally(() => (this.loadingInvites = null));
    await this.loadingInvites;
  }

  /**
   * Sorts by `createdAt`, derives the display fields, the lookup and the unclaimed count. Always
   * true, as `setMyself`.
   */
  async setInvites(list: ReceivedInvitation[], persist = true): Promise<boolean> {
    await this.datetime.setTimezoneFromDevice();
    const sorted = [...list].sort((a, b) =>
      DatetimeService.compareDateStrings(a.createdAt, b.createdAt),
    );
    const lookup = new Map<string, ReceivedInvitation>();
    sorted.forEach((invite, index) => {
      lookup.set(idText(invite.inviterId), invite);
      invite.index = index;
      invite.invitedAtFormatted = invite.invitedAt
        ? this.datetime.getFormattedDatetimeForUserTimezone(invite.invitedAt, INVITED_AT_PATTERN)
        : '';
      const first = (invite.firstName ?? '').charAt(0);
      invite.initials = first + (invite.lastName ? invite.lastName.charAt(0) : '');
    });
    this.lists.invites = sorted;
    this.lists.inviteLookup = lookup;
    this.lists.numUnclaimed = sorted.filter(
      (invite) => !invite.acceptedAt && !invite.declinedAt,
    ).length;
    if (persist) await this.writeDirect(INVITES, sorted);
    return true;
  }

  /** Stores the list in memory again, after its entries were changed in place; nothing unloaded. */
  async rewriteInvites(): Promise<void> {
    if (this.lists.invites) await this.setInvites(this.lists.invites);
  }

  // ---- sent invitations

  async getInvitesAsInviter(): Promise<SentInvitation[]> {
    await this.ensureInvitesAsInviter();
    return this.lists.invitesAsInviter ?? [];
  }

  async getInviteAsInviterLookup(): Promise<Map<string, SentInvitation>> {
    await this.ensureInvitesAsInviter();
    return this.lists.inviteAsInviterLookup ?? new Map();
  }

  private async ensureInvitesAsInviter(): Promise<void> {
    const loaded = () => Boolean(this.lists.invitesAsInviter && this.lists.inviteAsInviterLookup);
    if (loaded()) return;
    this.loadingInvitesAsInviter ??= this.loadList(INVITES_AS_INVITER, loaded, (stored) =>
      this.setInvitesAsInviter(stored as SentInvitation[], false),
    ).finally(() => (this.loadingInvitesAsInviter = null));
    await this.loadingInvitesAsInviter;
  }

  async setInvitesAsInviter(list: SentInvitation[], persist = true): Promise<boolean> {
    this.lists.invitesAsInviter = list;
    this.lists.inviteAsInviterLookup = new Map(
      list.map((invite) => [idText(invite.inviteeId), invite]),
    );
    if (persist) await this.writeDirect(INVITES_AS_INVITER, list);
    return true;
  }

  // ---- clearing

  /** Forgets every list, checkpoint and queue, in memory and in the store (logout). */
  override async clearAll(): Promise<void> {
    this.generation++;
    this.heldCheckpoints = null;
    this.lists = nothingLoaded();
    this.connectionList.forget();
    for (const key of LIST_KEYS) await this.removeDirect(key);
    for (const key of [...CHECKPOINT_KEYS, ...QUEUE_KEYS]) await this.clear(key);
    // A load that ran while the keys were removed may have read some of them: its lists go too.
    this.generation++;
    this.lists = nothingLoaded();
    this.connectionList.forget();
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
      this.lists.myself = null;
    }
    for (const key of QUEUE_KEYS) {
      const queued = work.queues[key];
      if (queued !== null && queued !== undefined) await this.set(key, queued);
    }
  }

  // ---- checkpoints

  readonly getLastConnectionsChecked = () => this.get<string>(LAST_CONNECTIONS_CHECKED);
  readonly setLastConnectionsChecked = (at: string) =>
    this.setCheckpoint(LAST_CONNECTIONS_CHECKED, at);
  readonly clearLastConnectionsChecked = () => this.clear(LAST_CONNECTIONS_CHECKED);
  readonly getLastCardsChecked = () => this.get<string>(LAST_CARDS_CHECKED);
  readonly setLastCardsChecked = (at: string) => this.setCheckpoint(LAST_CARDS_CHECKED, at);
  readonly clearLastCardsChecked = () => this.clear(LAST_CARDS_CHECKED);

  readonly getLastImagesChecked = () => this.get<string>(LAST_IMAGES_CHECKED);
  readonly setLastImagesChecked = (at: string) => this.setCheckpoint(LAST_IMAGES_CHECKED, at);
  readonly clearLastImagesChecked = () => this.clear(LAST_IMAGES_CHECKED);
  readonly getLastInviteImagesChecked = () => this.get<string>(LAST_INVITE_IMAGES_CHECKED);
  readonly setLastInviteImagesChecked = (at: string) => this.set(LAST_INVITE_IMAGES_CHECKED, at);
  readonly clearLastInviteImagesChecked = () => this.clear(LAST_INVITE_IMAGES_CHECKED);
  readonly getLastInvitesChecked = () => this.get<string>(LAST_INVITES_CHECKED);
  readonly setLastInvitesChecked = (at: string) => this.set(LAST_INVITES_CHECKED, at);
  readonly clearLastInvitesChecked = () => this.clear(LAST_INVITES_CHECKED);
  readonly getLastInvitesAsInviterChecked = () => this.get<string>(LAST_INVITES_AS_INVITER_CHECKED);
  readonly setLastInvitesAsInviterChecked = (at: string) =>
    this.set(LAST_INVITES_AS_INVITER_CHECKED, at);
  readonly clearLastInvitesAsInviterChecked = () => this.clear(LAST_INVITES_AS_INVITER_CHECKED);

  // ---- queues

  /** The pending card upload, or null. */
  async getEncryptedDataToUpload(): Promise<PendingCardUpload | null> {
    return (await this.get<PendingCardUpload>(ENCRYPTED_DATA_TO_UPLOAD)) ?? null;
  }
  readonly setEncryptedDataToUpload = (record: PendingCardUpload) =>
    this.set(ENCRYPTED_DATA_TO_UPLOAD, record);
  readonly clearEncryptedDataToUpload = () => this.clear(ENCRYPTED_DATA_TO_UPLOAD);

  /** The pending photo, or null. */
  async getPhotoToUpload(): Promise<PendingPhoto | null> {
    return (await this.get<PendingPhoto>(PHOTO_TO_UPLOAD)) ?? null;
  }
  readonly setPhotoToUpload = (photo: PendingPhoto) => this.set(PHOTO_TO_UPLOAD, photo);
  readonly clearPhotoToUpload = () => this.clear(PHOTO_TO_UPLOAD);

  /** The invitations to send; the empty record when none are queued. */
  async getInvitesAsInviterToUpload(): Promise<InvitationsAsInviterQueue> {
    const queue = await this.get<InvitationsAsInviterQueue>(INVITES_AS_INVITER_TO_UPLOAD);
    return queue ?? { allInvitees: {}, allInvitePostData: [] };
  }
  readonly setInvitesAsInviterToUpload = (queue: InvitationsAsInviterQueue) =>
    this.set(INVITES_AS_INVITER_TO_UPLOAD, queue);
  readonly clearInvitesAsInviterToUpload = () => this.clear(INVITES_AS_INVITER_TO_UPLOAD);

  /** The answers to send; the empty record when none are queued. */
  async getInvitesAsInviteeToUpload(): Promise<InvitationsAsInviteeQueue> {
    const queue = await this.get<InvitationsAsInviteeQueue>(INVITES_AS_INVITEE_TO_UPLOAD);
    return queue ?? { allInviters: {}, allAcceptedUserData: [], declinedUsers: [] };
  }
  readonly setInvitesAsInviteeToUpload = (queue: InvitationsAsInviteeQueue) =>
    this.set(INVITES_AS_INVITEE_TO_UPLOAD, queue);
  readonly clearInvitesAsInviteeToUpload = () => this.clear(INVITES_AS_INVITEE_TO_UPLOAD);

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
