import type { RelationshipType } from '@tamsel/protocol';
import { Endpoints, RELATIONSHIP_TYPES, relationshipTypeOrDefault } from '@tamsel/protocol';
import { authHeadersFor, type AuthHeaders, type UserData } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import { drop } from '../core/drop';
import type { ContactServiceDeps } from './contact-deps';
import type { ContactStore } from './contact-store';
import type { UserId } from './model/card-record';
import type { Connection } from './model/connection';
import type { Myself } from './model/myself';
import { SerialQueue } from './serial-queue';
import type {
  AcceptanceBatch,
  CardVariant,
  DeclinedUser,
  ImagesAnswer,
  InvitePostEntry,
  InvitesAsInviteeQueue,
  PendingCardUpload,
  PendingPhoto,
} from './sync-records';

/** Readers of one card variant: their recipient cards and their ids, in the same order. */
export interface RecipientGroup {
  cards: string[];
  ids: UserId[];
}

export type RecipientGroups = Record<RelationshipType, RecipientGroup>;

interface SingleRequest {
  type: RelationshipType;
  userId: UserId;
  connection: Connection | undefined;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

const idText = (id: UserId | null | undefined): string => String(id);

/** Equal as stored data: what was sent is still what is queued. */
const sameData = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export function emptyRecipientGroups(): RecipientGroups {
  return {
    all: { cards: [], ids: [] },
    personal: { cards: [], ids: [] },
    work: { cards: [], ids: [] },
  };
}

/** Whether a pending card upload holds anything to send. */
export function hasVariants(record: PendingCardUpload | null | undefined): boolean {
  return Boolean(record && (record.all || record.personal || record.work));
}

/** The variants worth sending: a failed encryption leaves a variant without ciphertext. */
function sendable(record: PendingCardUpload): PendingCardUpload {
  const body: PendingCardUpload = { userEditedAt: record.userEditedAt };
  for (const type of RELATIONSHIP_TYPES) {
    const variant = record[type];
    if (variant && typeof variant.encryptedCard === 'string' && variant.encryptedCard !== '') {
      body[type] = variant;
    }
  }
  return body;
}

/** Takes each of `sent` out of `current` once, by value; what was added meanwhile stays. */
function withoutSent<T>(current: readonly T[], sent: readonly T[]): T[] {
  const left = sent.map((entry) => JSON.stringify(entry));
  return current.filter((entry) => {
    const at = left.indexOf(JSON.stringify(entry));
    if (at < 0) return true;
    left.splice(at, 1);
    return false;
  });
}

/**
 * The four upload queues and the fan-out of the user's card: producers fill the queues, and
 * `handleUploads` empties them. Nothing queued is lost: an entry leaves its queue only after its
 * upload succeeded, and only if it is still the entry that was sent. Everything that writes the
 * pending card upload runs one at a time, so no producer overwrites another's recipients.
 */
export class ContactPublishing {
  private readonly cardWriters = new SerialQueue();
  private singleRequests: SingleRequest[] = [];
  private photoUpload: { photo: PendingPhoto; done: Promise<boolean> } | null = null;

  constructor(
    private readonly store: ContactStore,
    private readonly deps: ContactServiceDeps,
  ) {}

  private get logger() {
    return this.deps.logger;
  }

  // ---- producers

  /**
   * Queues the user's card encrypted once per relationship type for the connections of that type,
   * and in full for the user.
   * @returns true when queued or when there is no card, false when the store failed.
   * @throws an unexpected failure, after logging it.
   */
  setEncryptedMyselfForUploading(): Promise<boolean> {
    return this.cardWriters.run(async () => {
      try {
        const userData = this.deps.identity.getUserData();
        const [connections, card] = await Promise.all([
          this.store.getConnections(),
          this.store.getMyself(),
        ]);
        if (!card) {
          this.logger.log('setEncryptedMyselfForUploading: no myself');
          return true;
        }
        const identity = await userData;
        const groups = this.recipientGroupsOf(connections);
        if (identity?.virgilCard) {
          groups.all.cards.push(identity.virgilCard);
          groups.all.ids.push(identity.userId);
        }
        const record = await this.encryptVariants(
          card,
          groups,
          identity,
          card.data.updatedAt,
          'setEncryptedMyselfForUploading error: ',
        );
        return await this.store.setEncryptedDataToUpload(record);
      } catch (error) {
        this.logger.error('setEncryptedMyselfForUploading error: ', error);
        throw error;
      }
    });
  }

  /**
   * Queues the user's card for one connection in the variant of `type`. Calls that overlap are
   * merged into the one pending record: each connection ends up a reader of its new variant,
   * alongside whatever was already pending. The caller uploads afterwards.
   * @returns true when queued or when there is no card, false when the store failed.
   * @throws when the connection cannot be read or the merge fails, after logging it.
   */
  async encryptCardForConnection(type: RelationshipType, userId: UserId): Promise<boolean> {
    let connection: Connection | undefined;
    try {
      connection = await this.store.getConnection(userId);
    } catch (error) {
      this.logger.error('encryptCardForConnection error: ', error);
      throw error;
    }
    const done = new Promise<boolean>((resolve, reject) => {
      this.singleRequests.push({ type, userId, connection, resolve, reject });
    });
    drop(
      this.cardWriters.run(() => this.flushSingleRequests()),
      'encryptCardForConnection',
      this.logger,
    );
    return done;
  }

  /** Handles every request queued so far as one merge into the pending record. */
  private async flushSingleRequests(): Promise<void> {
    const batch = this.singleRequests.splice(0);
    if (batch.length === 0) return;
    try {
      const card = await this.store.getMyself();
      if (!card) {
        this.logger.log('encryptCardForConnection: no myself');
        batch.forEach((request) => request.resolve(true));
        return;
      }
      const identity = await this.deps.identity.getUserData();
      const pending = await this.store.getEncryptedDataToUpload();
      const merged = await this.mergeSingleReaders(card, identity, pending, batch);
      const stored = merged ? await this.store.setEncryptedDataToUpload(merged) : true;
      batch.forEach((request) => request.resolve(stored));
    } catch (error) {
      this.logger.error('encryptCardForConnection error: ', error);
      batch.forEach((request) => request.reject(error));
    }
  }

  /**
   * The pending record with each requested reader moved to its requested variant; only variants
   * that gain readers are encrypted again, for all their readers. Null when nothing changes.
   */
  private async mergeSingleReaders(
    card: Myself,
    identity: UserData | null | undefined,
    pending: PendingCardUpload | null,
    batch: readonly SingleRequest[],
  ): Promise<PendingCardUpload | null> {
    const moved = new Map<string, { type: RelationshipType; id: UserId; card: string }>();
    for (const request of batch) {
      const virgilCard = request.connection?.data.virgilCard;
      if (virgilCard) {
        moved.set(idText(request.userId), {
          type: request.type,
          id: request.connection?.data.userId ?? request.userId,
          card: virgilCard,
        });
      }
    }
    if (moved.size === 0) return null;
    const record: PendingCardUpload = {
      userEditedAt: pending?.userEditedAt ?? this.deps.datetime.getNowForUserTimezone(),
    };
    for (const type of RELATIONSHIP_TYPES) {
      const before = pending?.[type];
      const kept = (before?.ids ?? []).filter((id) => !moved.has(idText(id)));
      const incoming = [...moved.values()].filter((reader) => reader.type === type);
      if (incoming.length === 0) {
        if (before) record[type] = { ids: kept, encryptedCard: before.encryptedCard };
        continue;
      }
      const group: RecipientGroup = { cards: [], ids: [] };
      for (const id of kept) {
        const readerCard = this.recipientCardOf(id, identity);
        if (readerCard) {
          group.cards.push(readerCard);
          group.ids.push(id);
        }
      }
      for (const reader of incoming) {
        group.cards.push(reader.card);
        group.ids.push(reader.id);
      }
      const text = card.stringify(type);
      if (!text || !identity) {
        if (before) record[type] = { ids: kept, encryptedCard: before.encryptedCard };
        continue;
      }
      try {
        record[type] = {
          ids: group.ids,
          encryptedCard: await this.deps.virgil.encrypt(text, group.cards),
        };
      } catch (error) {
        this.logger.error(`encryptCardForConnection error: ${type} `, error);
        record[type] = before
          ? { ids: kept, encryptedCard: before.encryptedCard }
          : { ids: [], encryptedCard: {} };
      }
    }
    return record;
  }

  private recipientCardOf(id: UserId, identity: UserData | null | undefined): string | null {
    if (identity && idText(id) === idText(identity.userId)) return identity.virgilCard ?? null;
    return this.store.connectionLookup?.get(idText(id))?.data.virgilCard ?? null;
  }

  /**
   * Replaces the pending card upload by what `build` makes of it, with no other writer between
   * the read and the write.
   * @returns whether the store succeeded.
   */
  replacePendingCardUpload(
    build: (pending: PendingCardUpload | null) => Promise<PendingCardUpload>,
  ): Promise<boolean> {
    return this.cardWriters.run(async () => {
      const pending = await this.store.getEncryptedDataToUpload();
      return this.store.setEncryptedDataToUpload(await build(pending));
    });
  }

  /** Connections with a recipient card, grouped by their relationship type. */
  recipientGroupsOf(connections: readonly Connection[]): RecipientGroups {
    const groups = emptyRecipientGroups();
    for (const connection of connections) {
      const card = connection.data;
      if (!card.virgilCard || card.userId === null) continue;
      const group = groups[relationshipTypeOrDefault(card.type)];
      group.cards.push(card.virgilCard);
      group.ids.push(card.userId);
    }
    return groups;
  }

  /**
   * A pending card upload: each type with readers gets the card text of that type encrypted once
   * for all of them. A failed encryption is logged with `errorText` and leaves an empty variant.
   */
  async encryptVariants(
    card: Myself,
    groups: RecipientGroups,
    identity: UserData | null | undefined,
    userEditedAt: string | null,
    errorText: string,
  ): Promise<PendingCardUpload> {
    const record: PendingCardUpload = { userEditedAt };
    const work = RELATIONSHIP_TYPES.map(async (type) => {
      const group = groups[type];
      const text = card.stringify(type);
      if (group.cards.length === 0 || !text || !identity) return;
      const variant: CardVariant = { ids: [], encryptedCard: {} };
      record[type] = variant;
      try {
        record[type] = {
          ids: group.ids,
          encryptedCard: await this.deps.virgil.encrypt(text, group.cards),
        };
      } catch (error) {
        this.logger.error(`${errorText}${type} `, error);
      }
    });
    await Promise.all(work);
    return record;
  }

  /**
   * Queues the card's photo when it is a local file not yet on the server.
   * @returns true when queued or nothing to queue, false without a card or when the store failed.
   */
  async setPhotoForUploading(): Promise<boolean> {
    const card = await this.store.getMyself();
    if (!card) return false;
    const address = card.data.imageFileUrl;
    if (!address || address.startsWith('http')) return true;
    const path = pathOf(address);
    if (!path) return true;
    return this.store.setPhotoToUpload({
      imageEditedAt: card.data.imageEditedAt,
      imageFileUrl: path,
    });
  }

  // ---- uploads

  /**
   * Sends every queue.
   * @returns false without an identity, or when the card or invitation upload failed; true
   * otherwise. The photo's own result is not part of it.
   */
  async handleUploads(): Promise<boolean> {
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) return false;
    const photo = this.uploadPhotoIfNeeded(headers);
    const card = this.uploadEncryptedDataIfNeeded(headers);
    const sending = this.uploadInvitesAsInviterIfNeeded(headers);
    const answers = this.uploadInvitesAsInviteeIfNeeded(headers);
    // Steps nobody ends up waiting for still run to their end.
    for (const step of [photo, card, sending, answers]) step.catch(() => undefined);
    try {
      if (!(await card)) return false;
      if (!(await sending)) return false;
      return await answers;
    } finally {
      await photo.catch((error: unknown) => this.logger.error('uploadPhoto error: ', error));
    }
  }

  /** Uploads the pending photo unless its upload is already under way; waits for the outcome. */
  async uploadPhotoIfNeeded(headers: AuthHeaders): Promise<void> {
    const photo = await this.store.getPhotoToUpload();
    if (!photo) {
      this.logger.log('No photo to uplaod');
      return;
    }
    if (this.photoUpload && sameData(this.photoUpload.photo, photo)) {
      await this.photoUpload.done;
      return;
    }
    const done = this.uploadPhoto(headers, photo);
    const upload = { photo, done };
    this.photoUpload = upload;
    try {
      await done;
    } finally {
      if (this.photoUpload === upload) this.photoUpload = null;
    }
  }

  /**
   * Sends the photo file, then asks the server whether it holds it (the transfer reports no
   * result); only a confirmed photo leaves the queue, and only if it is still the one queued.
   * @returns whether the server confirmed it.
   */
  async uploadPhoto(headers: AuthHeaders, photo: PendingPhoto): Promise<boolean> {
    const server = this.deps.config.server;
    // Taken before the transfer, like every checkpoint: the photo changes on the server after it.
    const sentAt = this.deps.datetime.getNowForUserTimezone();
    await this.deps.http.upload(
      photo.imageFileUrl,
      server + Endpoints.image,
      photo.imageEditedAt ? { imageEditedAt: photo.imageEditedAt } : {},
      headers,
    );
    const identity = await this.deps.identity.getUserData();
    let confirmed = false;
    try {
      const answer = await this.deps.http.get<ImagesAnswer>(
        server + Endpoints.image,
        { minDt: sentAt },
        headers,
      );
      confirmed = (answer?.images ?? []).some(
        (entry) =>
          idText(entry.connectionId) === idText(identity?.userId) &&
          DatetimeService.compareDateStrings(entry.imageEditedAt, photo.imageEditedAt) >= 0,
      );
    } catch (error) {
      this.logger.error('Cannot get images from server: ', error);
    }
    if (!confirmed) {
      this.logger.log('uploadPhoto: the photo is not on the server yet, it stays queued');
      return false;
    }
    if (sameData(await this.store.getPhotoToUpload(), photo)) await this.store.clearPhotoToUpload();
    return true;
  }

  /**
   * Sends the pending card upload.
   * @returns true when sent or nothing pending; false when the request failed (it stays queued).
   */
  async uploadEncryptedDataIfNeeded(headers: AuthHeaders): Promise<boolean> {
    const pending = await this.store.getEncryptedDataToUpload();
    if (!hasVariants(pending) || !pending) return true;
    try {
      await this.uploadEncryptedData(headers, pending);
    } catch (error) {
      this.logger.error('uploadEncryptedData error: ', error);
      return false;
    }
    if (sameData(await this.store.getEncryptedDataToUpload(), pending)) {
      await this.store.clearEncryptedDataToUpload();
    }
    return true;
  }

  /** @throws the HTTP client's failure value. */
  async uploadEncryptedData(headers: AuthHeaders, record: PendingCardUpload): Promise<void> {
    const data = sendable(record);
    if (!hasVariants(data)) return;
    await this.deps.http.post(this.deps.config.server + Endpoints.card, { data }, headers);
  }

  /** Sends every queued invitation; the ones that failed stay queued. Always true. */
  async uploadInvitesAsInviterIfNeeded(headers: AuthHeaders): Promise<boolean> {
    const queue = await this.store.getInvitesAsInviterToUpload();
    const entries = [...queue.allInvitePostData];
    if (entries.length === 0) return true;
    const results = await Promise.all(
      entries.map((entry) =>
        entry.invitees.length === 0
          ? Promise.resolve(true)
          : this.uploadInviteAsInviter(headers, entry, 'POST'),
      ),
    );
    const sent = entries.filter((_entry, index) => results[index]);
    const current = await this.store.getInvitesAsInviterToUpload();
    const remaining = withoutSent(current.allInvitePostData, sent);
    if (remaining.length === 0) {
      await this.store.clearInvitesAsInviterToUpload();
    } else {
      const allInvitees: Record<string, string> = {};
      for (const entry of remaining) {
        for (const invitee of entry.invitees) allInvitees[idText(invitee.userId)] = 'POST';
      }
      await this.store.setInvitesAsInviterToUpload({ allInvitees, allInvitePostData: remaining });
    }
    return true;
  }

  /** @returns whether the invitation was sent. */
  async uploadInviteAsInviter(
    headers: AuthHeaders,
    entry: InvitePostEntry,
    _method: 'POST' = 'POST',
  ): Promise<boolean> {
    try {
      await this.deps.http.post(this.deps.config.server + Endpoints.invite, entry, headers);
      return true;
    } catch (error) {
      this.logger.error('uploadInviteAsInviter error: ', error);
      return false;
    }
  }

  /** Sends the answers as a whole; a failed send leaves them queued. Always true. */
  async uploadInvitesAsInviteeIfNeeded(headers: AuthHeaders): Promise<boolean> {
    const queue = await this.store.getInvitesAsInviteeToUpload();
    const snapshot: InvitesAsInviteeQueue = JSON.parse(
      JSON.stringify(queue),
    ) as InvitesAsInviteeQueue;
    const sent =
      Object.keys(snapshot.allInviters).length === 0 ||
      (await this.uploadInviteAsInvitee(headers, snapshot));
    if (!sent) {
      this.logger.log('uploadInvitesAsInviteeIfNeeded upload error');
      return true;
    }
    const current = await this.store.getInvitesAsInviteeToUpload();
    const batches: AcceptanceBatch[] = withoutSent(
      current.allAcceptedUserData,
      snapshot.allAcceptedUserData,
    );
    const declines: DeclinedUser[] = withoutSent(current.declinedUsers, snapshot.declinedUsers);
    const inviters = Object.fromEntries(
      Object.entries(current.allInviters).filter(([id]) => !(id in snapshot.allInviters)),
    );
    if (batches.length === 0 && declines.length === 0 && Object.keys(inviters).length === 0) {
      await this.store.clearInvitesAsInviteeToUpload();
    } else {
      await this.store.setInvitesAsInviteeToUpload({
        allInviters: inviters,
        allAcceptedUserData: batches,
        declinedUsers: declines,
      });
    }
    return true;
  }

  /** @returns whether the answers were sent. */
  async uploadInviteAsInvitee(
    headers: AuthHeaders,
    queue: InvitesAsInviteeQueue,
  ): Promise<boolean> {
    try {
      await this.deps.http.patch(
        this.deps.config.server + Endpoints.inviteInvitee,
        { allAcceptedUserData: queue.allAcceptedUserData, declinedUsers: queue.declinedUsers },
        headers,
      );
      return true;
    } catch (error) {
      this.logger.error('uploadInviteAsInvitee error: ', error);
      return false;
    }
  }
}

/** The path part of a local file address ("file:///…/photo.jpg" → "/…/photo.jpg"), or null. */
function pathOf(address: string): string | null {
  if (address.startsWith('/')) return address;
  try {
    const path = decodeURI(new URL(address).pathname);
    return path && path !== '/' ? path : null;
  } catch {
    return null;
  }
}
