import type { MissingCardRecord, RelationshipType } from '@tamsel/protocol';
import { Endpoints, RELATIONSHIP_TYPES, relationshipTypeOrDefault } from '@tamsel/protocol';
import { failureDetail, valueOrThrow } from '../core/http-service';
import type { AuthHeaders, UserData } from '../account/user-data';
import { drop } from '../core/drop';
import { ContactPart } from './contact-part';
import { isStaleBase, ownCopySent, setAsideEditMadeHere, withBase } from './own-copy-base';
import { idText, type UserId } from './model/user-id';
import type { Connection } from './model/connection';
import type { Myself } from './model/myself';
import { SerialQueue } from './serial-queue';
import type { CardVariant, PendingCardUpload, Received } from './sync-records';
import { sameData } from './queued-values';

/** Readers of one card variant: their key cards and their ids, in the same order. */
export interface RecipientGroup {
  keyCards: string[];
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

export function emptyRecipientGroups(): RecipientGroups {
  return {
    all: { keyCards: [], ids: [] },
    personal: { keyCards: [], ids: [] },
    work: { keyCards: [], ids: [] },
  };
}

/**
 * The card queue, "encryptedDataToUpload": the fan-out of the user's card to every reader, the
 * connections the server reports without a current copy, and the upload of the queued record.
 * Everything that writes the pending card upload runs one at a time, so no writer overwrites
 * another's recipients.
 */
export class ContactPublishing extends ContactPart {
  private readonly cardWriters = new SerialQueue();
  private singleRequests: SingleRequest[] = [];
  /** The card upload on its way, so that overlapping upload runs send it once. */
  private cardUpload: { pending: PendingCardUpload; done: Promise<boolean> } | null = null;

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
          groups.all.keyCards.push(identity.virgilCard);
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
    const moved = new Map<string, { type: RelationshipType; id: UserId; keyCard: string }>();
    for (const request of batch) {
      const keyCard = request.connection?.data.virgilCard;
      if (keyCard) {
        moved.set(idText(request.userId), {
          type: request.type,
          id: request.connection?.data.userId ?? request.userId,
          keyCard,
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
        if (before) record[type] = keptVariant(before, kept);
        continue;
      }
      const group: RecipientGroup = { keyCards: [], ids: [] };
      for (const id of kept) {
        const readerKeyCard = this.keyCardOf(id, identity);
        if (readerKeyCard) {
          group.keyCards.push(readerKeyCard);
          group.ids.push(id);
        }
      }
      for (const reader of incoming) {
        group.keyCards.push(reader.keyCard);
        group.ids.push(reader.id);
      }
      const text = card.stringify(type);
      if (!text || !identity) {
        if (before) record[type] = keptVariant(before, kept);
        continue;
      }
      try {
        record[type] = await this.sealVariant(text, card, group, identity.userId);
      } catch (error) {
        this.logger.error(`encryptCardForConnection error: ${type} `, error);
        record[type] = before ? keptVariant(before, kept) : { ids: [], encryptedCard: {} };
      }
    }
    return record;
  }

  private keyCardOf(id: UserId, identity: UserData | null | undefined): string | null {
    if (identity && idText(id) === idText(identity.userId)) return identity.virgilCard ?? null;
    return this.store.loadedConnection(id)?.data.virgilCard ?? null;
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
      group.keyCards.push(card.virgilCard);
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
      if (group.keyCards.length === 0 || !text || !identity) return;
      const variant: CardVariant = { ids: [], encryptedCard: {} };
      record[type] = variant;
      try {
        record[type] = await this.sealVariant(text, card, group, identity.userId);
      } catch (error) {
        this.logger.error(`${errorText}${type} `, error);
      }
    });
    await Promise.all(work);
    return record;
  }

  /**
   * The text sealed once into a body, with each reader's key slot under its id, and signed as
   * the user's: readers refuse a body its owner did not sign.
   */
  private async sealVariant(
    text: string,
    card: Myself,
    group: RecipientGroup,
    ownerId: UserId,
  ): Promise<CardVariant> {
    const { cardCrypto, keyTrust } = this.deps;
    const own = idText(ownerId);
    const trusted = await Promise.all(
      group.ids.map((id, i) =>
        idText(id) === own ? Promise.resolve(true) : keyTrust.mayEncryptFor(id, group.keyCards[i]),
      ),
    );
    // A reader whose card does not carry the key the user trusts for it, or whose connection
    // nothing proves, gets no slot (and no copy).
    const cards = group.keyCards.filter((_card, i) => trusted[i]);
    const { body, keySlots } = await cardCrypto.encryptForReaders(text, cards);
    const slots: Record<string, string> = {};
    group.ids.forEach((id, i) => {
      const slot = trusted[i] ? keySlots.get(group.keyCards[i]) : undefined;
      if (slot !== undefined) slots[idText(id)] = slot;
    });
    const signature = await cardCrypto.sign(body, idText(ownerId), card.data.updatedAt);
    return {
      ids: group.ids,
      encryptedCard: body,
      keySlots: slots,
      ...(signature === null ? {} : { signature }),
    };
  }

  // ---- connections without a current copy of the user's card

  /**
   * @param listed the server's list, when the caller asked for it earlier (a refresh asks while
   *   it decrypts the cards); asked for now otherwise.
   */
  async getAndProcessConnectionsMissingMyCardFromServer(
    identity: UserData,
    headers: AuthHeaders,
    listed = this.getConnectionsMissingMyCardFromServer(headers),
  ): Promise<boolean> {
    const list = await listed;
    if (!list) return false;
    try {
      return await this.processConnectionsMissingMyCard(list, identity, headers);
    } catch (error) {
      this.logger.error('getAndProcessConnectionsMissingMyCardFromServer error: ', error);
      return false;
    }
  }

  async getConnectionsMissingMyCardFromServer(
    headers: AuthHeaders,
  ): Promise<Received<MissingCardRecord>[] | null> {
    const answer = await this.deps.http.get(
      this.server + Endpoints.connection,
      'MissingCardAnswerSchema',
      { hasNotMyCard: '1' },
      headers,
    );
    if (answer.ok) return answer.value.connections;
    const detail = failureDetail(answer.failure);
    this.logger.error('Cannot get connections without my card from server: ', detail);
    this.logger.error('getAndProcessConnectionsMissingMyCardFromServer error: ', detail);
    return null;
  }

  /**
   * Encrypts the user's card for the listed connections, keeps the readers already pending, and
   * uploads at once.
   * @returns whether the record was stored and uploaded.
   */
  async processConnectionsMissingMyCard(
    list: readonly Received<MissingCardRecord>[] | null | undefined,
    identity: UserData,
    headers: AuthHeaders,
  ): Promise<boolean> {
    const card = await this.store.getMyself();
    if (!card) {
      this.logger.log('processConnectionsMissingMyCard: no myself');
      return false;
    }
    if (!list || list.length === 0) return true;
    await this.store.getConnections();
    const stored = await this.replacePendingCardUpload((pending) =>
      this.missingCardRecord(card, list, identity, pending),
    );
    if (!stored) return false;
    return this.uploadEncryptedDataIfNeeded(headers);
  }

  private missingCardRecord(
    card: Myself,
    list: readonly Received<MissingCardRecord>[],
    identity: UserData,
    pending: PendingCardUpload | null,
  ): Promise<PendingCardUpload> {
    const groups = this.recipientGroupsOf([]);
    const listed = new Set<string>();
    for (const record of list) {
      if (!record.virgilCard || record.connectionId == null) continue;
      const group = groups[relationshipTypeOrDefault(record.type)];
      group.keyCards.push(record.virgilCard);
      group.ids.push(record.connectionId);
      listed.add(idText(record.connectionId));
    }
    const own = idText(identity.userId);
    for (const type of RELATIONSHIP_TYPES) {
      for (const id of pending?.[type]?.ids ?? []) {
        const text = idText(id);
        if (listed.has(text)) continue;
        // The user's own copy stays pending: dropping it would lose an edit not yet uploaded.
        if (text === own && type === 'all' && identity.virgilCard) {
          groups.all.keyCards.push(identity.virgilCard);
          groups.all.ids.push(identity.userId);
          listed.add(text);
          continue;
        }
        const connection = this.store.loadedConnection(text);
        if (!connection?.data.virgilCard) continue;
        const group = groups[relationshipTypeOrDefault(connection.data.type)];
        group.keyCards.push(connection.data.virgilCard);
        group.ids.push(connection.data.userId ?? id);
        listed.add(text);
      }
    }
    return this.encryptVariants(
      card,
      groups,
      identity,
      card.data.updatedAt,
      'processConnectionsMissingMyCard error: ',
    );
  }

  // ---- sending the queue

  /**
   * Sends the pending card upload; a run that finds the same record already on its way waits for
   * that upload instead of sending it again (each send notifies every reader).
   * @returns true when sent or nothing pending; false when the request failed (it stays queued).
   */
  async uploadEncryptedDataIfNeeded(headers: AuthHeaders): Promise<boolean> {
    const pending = await this.store.getEncryptedDataToUpload();
    if (!hasVariants(pending) || !pending) return true;
    if (this.cardUpload && sameData(this.cardUpload.pending, pending)) return this.cardUpload.done;
    const upload = { pending, done: this.sendPendingCard(headers, pending) };
    this.cardUpload = upload;
    try {
      return await upload.done;
    } finally {
      if (this.cardUpload === upload) this.cardUpload = null;
    }
  }

  private async sendPendingCard(
    headers: AuthHeaders,
    pending: PendingCardUpload,
  ): Promise<boolean> {
    let ownCopy: boolean;
    try {
      ownCopy = await this.uploadEncryptedData(headers, pending);
    } catch (error) {
      if (isStaleBase(error)) {
        this.logger.log('Own card changed on another device');
        await setAsideEditMadeHere(this.parts, pending);
        return true;
      }
      this.logger.error('uploadEncryptedData error: ', error);
      return false;
    }
    if (ownCopy) await ownCopySent(this.store, pending.userEditedAt);
    if (sameData(await this.store.getEncryptedDataToUpload(), pending)) {
      await this.store.clearEncryptedDataToUpload();
    }
    return true;
  }

  /**
   * Sends the record; an upload holding the user's own copy names the copy it was made from.
   * @returns whether the user's own copy was stored.
   * @throws the HTTP client's failure value.
   */
  async uploadEncryptedData(headers: AuthHeaders, record: PendingCardUpload): Promise<boolean> {
    const data = sendable(record);
    if (!hasVariants(data)) return false;
    const identity = await this.deps.identity.getUserData();
    const own = identity ? idText(identity.userId) : null;
    const ownCopy = data.all?.ids.some((id) => idText(id) === own) === true;
    const body = ownCopy ? await withBase(this.store, data) : data;
    const url = this.deps.config.server + Endpoints.card;
    const answer = valueOrThrow(
      await this.deps.http.post(url, 'CardUploadAnswerSchema', { data: body }, headers),
    );
    if (answer.newerUserEditedAt !== undefined) {
      // Another phone published a later edit: the next refresh reads all cards again, the own
      // copy with them, and keeps the newer one.
      this.logger.log(`uploadEncryptedData: a newer card exists (${answer.newerUserEditedAt})`);
      await this.store.clearLastCardsChecked();
      return false;
    }
    return ownCopy;
  }
}

/** A pending variant narrowed to the readers it keeps, each with the slot it had. */
function keptVariant(before: CardVariant, kept: UserId[]): CardVariant {
  // The body is the same, so its signature still holds.
  const signed = before.signature === undefined ? {} : { signature: before.signature };
  if (!before.keySlots) return { ids: kept, encryptedCard: before.encryptedCard, ...signed };
  const slots = before.keySlots;
  const keySlots = Object.fromEntries(
    kept.flatMap((id) =>
      slots[idText(id)] === undefined ? [] : [[idText(id), slots[idText(id)]]],
    ),
  );
  return { ids: kept, encryptedCard: before.encryptedCard, keySlots, ...signed };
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
