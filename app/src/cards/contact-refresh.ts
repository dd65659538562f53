import { Endpoints, type ConnectionRecord, type CardEntry } from '@tamsel/protocol';
import { failureDetail, valueOrThrow } from '../core/http-service';
import { authHeadersFor, type AuthHeaders, type UserData } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import { drop } from '../core/drop';
import { TimeSlices, yieldToEventLoop } from '../core/time-slices';
import type { RecentEntry } from '../social/recent-service';
import type { ContactImages } from './contact-images';
import type { ContactInvitationRefresh } from './contact-invitation-refresh';
import type { ContactPublishing } from './contact-publishing';
import { CardConnections, knownOf, sameCard } from './card-connections';
import { batchesOf } from './in-batches';
import { ContactPart, type ContactPartBase } from './contact-part';
import { createConnectionFromObjects, createMyselfFromObjects } from './model/card-factory';
import { idText, type UserId } from './model/user-id';
import type { Connection } from './model/connection';
import { EmailField } from './model/email-field';
import { MobileField } from './model/mobile-field';
import type { Myself } from './model/myself';
import { isRawRecord, type RawRecord } from './model/record-values';
import type { ConnectionsResult, DecryptedCards, Received } from './sync-records';
import { takesOwnCopy } from './own-copy-base';

/**
 * How many batches are being opened at once: enough to keep the key's worker busy, few enough
 * that each comes back as soon as it is done (a worker runs all it was given side by side).
 */
const OPENED_AT_ONCE = 4;
/** How many batches' signatures are checked ahead of the batch being read. */
const CHECKED_AHEAD = 8;

/** A connection first listed by the server, unsynced, and whether it is new since the login. */
function newConnectionOf(
  record: Received<ConnectionRecord>,
  loggedInDt: string | null | undefined,
) {
  const listed: RawRecord = record;
  return {
    // Read from the list's record as it came, what the phone knows of the connection with the
    // record's `connectionId` as its user id: no copy of the record, as lists hold thousands.
    connection: createConnectionFromObjects(record, [], {
      imageEditedAt: record.imageEditedAt,
      imageFileUrl: listed.imageFileUrl,
      imageUrl: listed.imageUrl,
      publicKey: record.publicKey,
      userId: record.connectionId,
      virgilCard: record.virgilCard,
      isDirect: record.isDirect,
      synced: false,
      connectionCreatedAt: record.connectionCreatedAt,
      type: record.type,
    }),
    recent: DatetimeService.firstDateStringIsAfterSecondDateString(
      record.connectionCreatedAt,
      loggedInDt,
    ),
  };
}

/** What a recents entry shows of a connection's card. */
function recentOf(connection: Connection): Partial<RecentEntry> {
  const { firstName, lastName, role, company, synced } = connection.data;
  return { firstName, lastName, role, company, synced };
}

/** The parts of the contact service the refresh works with. */
export interface RefreshParts extends ContactPartBase {
  images: ContactImages;
  publishing: ContactPublishing;
  inviteRefresh: ContactInvitationRefresh;
}

/** What a refresh holds back until a step of it is done; each released once, however often called. */
interface RefreshHolds {
  /** Lets the search index work in the background. */
  cardsMerged(): void;
  /** Stores the connections and checkpoints a first sync held back; completes once stored. */
  photosSaved(): Promise<void>;
}

/** Told of each decrypted card as it is taken: its owner's id text and the card. */
type CardReceived = (id: string, card: Record<string, unknown>) => void;

/** The decrypted cards of one fetch and the checkpoint taken before it. */
export interface CardsFetch {
  cards: DecryptedCards;
  checkpoint: string;
}

/**
 * Brings the local store up to date with the server: identity, connections, cards, photos and
 * invitations, each incremental from its checkpoint, and finally has the publishing make sure every
 * connection holds a copy of the user's card. Every merge reads the list as it is at that moment and replaces it
 * without waiting in between, so overlapping refreshes give the same lists as one.
 */
export class ContactRefresh extends ContactPart<RefreshParts> {
  private get images(): ContactImages {
    return this.parts.images;
  }

  private get publishing(): ContactPublishing {
    return this.parts.publishing;
  }

  private get inviteRefresh(): ContactInvitationRefresh {
    return this.parts.inviteRefresh;
  }

  /**
   * Runs the whole pipeline.
   * @returns false when it stopped at its start (no identity, or the identity refresh failed),
   * true once every step has run (each step logs its own failures).
   * @throws only when the private key cannot be unlocked.
   */
  async refreshData(): Promise<boolean> {
    const stored = await this.deps.identity.getUserData();
    const headers = authHeadersFor(stored);
    if (!stored || !headers) return false;
    if (!(await this.deps.identity.getAndUpdateUserDataFromServer(headers))) {
      this.logger.log('No user data');
      return false;
    }
    const identity = (await this.deps.identity.getUserData()) ?? stored;
    // A first sync changes every connection three times (the list, the cards, the photos): it
    // stores them once, after the photos.
    const first = !(await this.store.getLastConnectionsChecked());
    const storeHeld = first ? this.store.holdWrites() : null;
    let storing: Promise<void> | null = null;
    // Until the cards are merged, the search index waits: each connection is indexed once.
    let cardsMerged = () => {};
    this.store.holdIndexingWhile(new Promise<void>((resolve) => (cardsMerged = resolve)));
    const holds: RefreshHolds = {
      cardsMerged: () => cardsMerged(),
      photosSaved: () => (storing ??= storeHeld ? storeHeld() : Promise.resolve()),
    };
    try {
      return await this.refreshSteps(headers, identity, holds);
    } finally {
      holds.cardsMerged();
      await holds.photosSaved();
    }
  }

  private async refreshSteps(
    headers: AuthHeaders,
    identity: UserData,
    holds: RefreshHolds,
  ): Promise<true> {
    const userId = identity.userId;
    const connectionsStep = this.getAndProcessConnectionsFromServer(headers, userId);
    // Fetched meanwhile, decrypted once the connections' keys are pinned; each card makes its
    // connection as it comes, while the next ones are decrypted.
    const made = new CardConnections(this.store, idText(userId));
    const cardsStep = this.quiet(
      this.getAndDecryptCardsFromServer(headers, connectionsStep, (id, card) => made.add(id, card)),
    );
    const connections = await connectionsStep;
    // Asked for now, so the answer is on its way while the cards are decrypted; the user's card
    // is encrypted for them once its own copy is merged.
    const missingMyCard = this.publishing.getConnectionsMissingMyCardFromServer(headers);
    // Awaited in its turn; a failure meanwhile must not go unhandled.
    missingMyCard.catch(() => undefined);

    const photoList = this.quiet(this.images.getImageUrlsFromServer(headers, false));
    drop(
      this.inviteRefresh.getAndProcessInvitesAndImagesFromServer(headers),
      'getAndProcessInvitesAndImagesFromServer',
      this.logger,
    );
    drop(
      this.inviteRefresh.getAndProcessInvitesAsInviterFromServer(headers),
      'getAndProcessInvitesAsInviterFromServer',
      this.logger,
    );
    this.deps.events.publish('groups:fetch');

    const cards = await cardsStep;
    const list = await photoList;
    const photos = list ? this.quiet(this.images.getAndProcessImagesFromServer(list.images)) : null;

    await this.processDecryptedCards(
      cards?.cards ?? null,
      connections,
      identity,
      cards?.checkpoint ?? null,
      made,
    );
    // Indexed while the photos are saved and the user's card is sent around.
    holds.cardsMerged();

    const listed = photos ? await photos : null;
    if (list && listed && connections) {
      await this.images.saveWithNewImageUrls(list, listed, connections.newImageUrls, userId);
    }
    const stored = holds.photosSaved();

    await this.publishing.getAndProcessConnectionsMissingMyCardFromServer(
      identity,
      headers,
      missingMyCard,
    );
    await stored;
    // Indexed meanwhile: the refresh ends with a directory that can be searched at once.
    await this.store.getSearchIndex()?.allIndexed();
    return true;
  }

  // ---- connections

  async getAndProcessConnectionsFromServer(
    headers: AuthHeaders,
    userId: UserId,
  ): Promise<ConnectionsResult | null> {
    const minDt = await this.store.getLastConnectionsChecked();
    const checkpoint = this.deps.datetime.getNowForUserTimezone();
    const generation = this.store.storeGeneration;
    const list = await this.getConnectionsFromServer(headers, minDt);
    if (!list) return null;
    let result: ConnectionsResult;
    try {
      result = await this.processConnections(list, userId);
    } catch (error) {
      this.logger.error('getAndProcessConnectionsFromServer error: ', error);
      return null;
    }
    if (generation === this.store.storeGeneration) {
      await this.store.setLastConnectionsChecked(checkpoint);
    }
    await this.proveHeldConnections(headers, userId);
    return result;
  }

  /**
   * Proves this user's side of the connections it takes part in without a proof on the server
   * (held before proofs, or confirmed by the user), so the other side's phone can account for
   * them. Each is sent once per session; a failure is logged and tried again next session.
   */
  private async proveHeldConnections(headers: AuthHeaders, userId: UserId): Promise<void> {
    try {
      const proofs = await this.deps.keyTrust.proofsToSend(userId);
      if (proofs.length === 0) return;
      const url = this.server + Endpoints.connectionProofs;
      valueOrThrow(await this.deps.http.post(url, 'EmptyAnswerSchema', { proofs }, headers));
    } catch (error) {
      this.logger.error('proveHeldConnections error: ', error);
    }
  }

  /** @returns the server's list, or null when the request failed. */
  async getConnectionsFromServer(
    headers: AuthHeaders,
    minDt?: string | null,
  ): Promise<Received<ConnectionRecord>[] | null> {
    const answer = await this.deps.http.get(
      this.server + Endpoints.connection,
      'ConnectionsAnswerSchema',
      minDt ? { minDt } : {},
      headers,
    );
    if (answer.ok) return answer.value.connections;
    const detail = failureDetail(answer.failure);
    this.logger.error('Cannot get connections from server: ', detail);
    this.logger.error('getAndProcessConnectionsFromServer error: ', detail);
    return null;
  }

  /** Merges the server's list into the stored one; new connections join unsynced. */
  async processConnections(
    list: readonly Received<ConnectionRecord>[] | null | undefined,
    userId: UserId,
  ): Promise<ConnectionsResult> {
    const loggedInDt = await this.deps.identity.getLoggedInDt();
    this.logger.log('The logged in Date: ', loggedInDt ?? null);
    const result: ConnectionsResult = { idsRemoved: {}, newImageUrls: [] };
    if (!list || list.length === 0) return result;
    await this.deps.keyTrust.observe(
      list.flatMap((r) =>
        r.connectionId == null || idText(r.connectionId) === idText(userId)
          ? []
          : [
              {
                userId: r.connectionId,
                keyCard: r.virgilCard,
                keysResetAt: r.keysResetAt,
                proofs: r.proofs,
              },
            ],
      ),
      userId,
    );

    const generation = this.store.storeGeneration;
    await this.store.getConnections();
    // New connections are made first, in slices that let the app respond between them.
    const fresh = new Map<string, { connection: Connection; recent: boolean }>();
    const slices = new TimeSlices();
    for (const record of list) {
      if (record.connectionId == null) continue;
      const id = idText(record.connectionId);
      if (fresh.has(id) || this.store.loadedConnection(id)) continue;
      await slices.next();
      fresh.set(id, newConnectionOf(record, loggedInDt));
    }
    if (generation !== this.store.storeGeneration) return result;
    // From here to the store, nothing waits: the list read is the list replaced.
    const listed = new Set<string>();
    const merged: Connection[] = [];
    const recentsToAdd: Record<string, RecentEntry> = {};
    const rekeyed: Connection[] = [];
    const photosGone: string[] = [];
    let changed = 0;
    for (const record of list) {
      if (record.connectionId == null) continue;
      const id = idText(record.connectionId);
      if (id === idText(userId) || listed.has(id)) continue;
      listed.add(id);
      const known = this.store.loadedConnection(id);
      if (known) {
        const before = [known.data.virgilCard, known.data.publicKey, known.data.isDirect];
        known.data.virgilCard = record.virgilCard ?? null;
        known.data.publicKey = record.publicKey ?? null;
        if (typeof record.isDirect === 'boolean') known.data.isDirect = record.isDirect;
        const after = [known.data.virgilCard, known.data.publicKey, known.data.isDirect];
        if (before.some((value, i) => value !== after[i])) rekeyed.push(known);
        // A new name moves the connection in the list and shows on screens: the whole list.
        if (this.takeAccountNames(known, record)) changed++;
        merged.push(known);
        // The list names the photo this phone may read: none there means the owner's is gone.
        if (!record.url && (known.data.imageUrl || known.data.imageFileUrl)) {
          known.data.imageUrl = null;
          known.data.imageFileUrl = null;
          known.data.imageEditedAt = null;
          photosGone.push(id);
          changed++;
        }
        if (
          record.url &&
          DatetimeService.firstDateStringIsAfterSecondDateString(
            record.imageEditedAt,
            known.data.imageEditedAt,
          )
        ) {
          result.newImageUrls.push(this.photoEntryOf(record));
        }
        continue;
      }
      const made = fresh.get(id) ?? newConnectionOf(record, loggedInDt);
      merged.push(made.connection);
      changed++;
      result.newImageUrls.push(this.photoEntryOf(record));
      if (made.recent) {
        recentsToAdd[id] = {
          userId: record.connectionId,
          firstName: record.firstName ?? '',
          lastName: record.lastName ?? '',
          synced: false,
          recentlyInteractedWith: record.connectionCreatedAt,
        };
      }
    }
    for (const connection of this.store.loadedConnections()) {
      if (!listed.has(idText(connection.data.userId))) merged.push(connection);
    }
    const write = changed > 0 ? this.store.setConnections(merged) : null;
    if (write) this.deps.events.publish('connections:updated', true);
    // Keys changed in place are written with their shards alone, and announced: what screens
    // show of a connection's keys follows them, whether a card arrives or not.
    const rewrite = !write && rekeyed.length > 0 ? this.store.updateUnsearched(rekeyed) : null;
    if (rewrite) {
      const idsUpdated = Object.fromEntries(
        rekeyed.map((c) => [idText(c.data.userId), true] as const),
      );
      this.deps.events.publish('connections:updated', { idsUpdated, idsRemoved: {} });
    }
    await this.deps.recents.mergeRecents({ allToAdd: recentsToAdd, allToRemove: {} });
    for (const id of photosGone) {
      if (await this.deps.recents.getRecent(id))
        await this.deps.recents.updateRecentData(id, { imageFileUrl: null });
    }
    if (write) await write;
    if (rewrite) await rewrite;
    return result;
  }

  /**
   * Until a connection's card has arrived, the phone knows the person by the account's names,
   * which the person can change in their settings: those follow the server. A card's own names
   * win once it has arrived. @returns whether a name changed.
   */
  private takeAccountNames(known: Connection, record: Received<ConnectionRecord>): boolean {
    if (known.synced) return false;
    const firstName = record.firstName ?? known.data.firstName;
    const lastName = record.lastName ?? known.data.lastName;
    if (firstName === known.data.firstName && lastName === known.data.lastName) return false;
    known.data.firstName = firstName;
    known.data.lastName = lastName;
    return true;
  }

  private photoEntryOf(record: Received<ConnectionRecord>) {
    return {
      connectionId: record.connectionId,
      url: record.url ?? '',
      imageEditedAt: record.imageEditedAt ?? null,
    };
  }

  // ---- cards

  /**
   * @param keysSeen settles once the connections' signing keys are observed: a card is checked
   *   against its owner's pinned key, so it is read only after.
   * @returns the decrypted cards and the checkpoint, or null when the request failed.
   */
  async getAndDecryptCardsFromServer(
    headers: AuthHeaders,
    keysSeen: Promise<unknown> = Promise.resolve(),
    received?: CardReceived,
  ): Promise<CardsFetch | null> {
    const minDt = await this.store.getLastCardsChecked();
    const checkpoint = this.deps.datetime.getNowForUserTimezone();
    const entries = await this.getCardsFromServer(headers, minDt);
    if (!entries) {
      await keysSeen.catch(() => undefined);
      return null;
    }
    const identity = await this.deps.identity.getUserData();
    const cards = await this.decryptCards(entries, identity?.userId, keysSeen, received);
    return { cards, checkpoint };
  }

  async getCardsFromServer(
    headers: AuthHeaders,
    minDt?: string | null,
  ): Promise<Received<CardEntry>[] | null> {
    const answer = await this.deps.http.get(
      this.server + Endpoints.card,
      'CardsAnswerSchema',
      minDt ? { minDt } : {},
      headers,
    );
    if (answer.ok) return answer.value.tamselCards;
    this.logger.error('Cannot get cards from server: ', failureDetail(answer.failure));
    return null;
  }

  /**
   * Decrypts the entries a batch at a time. Opening a body needs no pin, so every batch is
   * opened from the start, a few at a time (also while `keysSeen` is pending); once it settled,
   * a few batches' signatures are checked ahead too, side by side, and their versions settled
   * batch after batch, in order: only a verified body is read. The app stays responsive between
   * batches. A tombstone maps to an empty record; a card that does not verify, decrypt or parse
   * is left out.
   * @param keysSeen settles once the connections' signing keys are observed.
   * @param received told of each card as it is taken, before the next batch is read.
   * @throws when the private key cannot be unlocked.
   */
  async decryptCards(
    entries: readonly Received<CardEntry>[],
    ownId?: UserId,
    keysSeen: Promise<unknown> = Promise.resolve(),
    received?: CardReceived,
  ): Promise<DecryptedCards> {
    const cards: DecryptedCards = new Map();
    const take = (id: string, card: Record<string, unknown>) => {
      cards.set(id, card);
      received?.(id, card);
    };
    // Each batch is one call of the crypto package's batch functions.
    const batches = batchesOf(entries);
    // Opening needs no pin: every batch is opened from the start, a few at a time. Each is
    // awaited in its turn; a failure of one started ahead must not go unhandled meanwhile.
    const opening: Promise<Map<Received<CardEntry>, () => string | null>>[] = [];
    for (const [k, batch] of batches.entries()) {
      const open = () => this.openAhead(batch);
      const opened = k < OPENED_AT_ONCE ? open() : opening[k - OPENED_AT_ONCE].then(open, open);
      opened.catch(() => undefined);
      opening.push(opened);
    }
    const checking: Promise<() => Set<Received<CardEntry>>>[] = [];
    const checkUpTo = (end: number) => {
      for (let k = checking.length; k < Math.min(end, batches.length); k++) {
        const checked = this.signedByOwners(batches[k], ownId);
        checked.catch(() => undefined);
        checking.push(checked);
      }
    };
    await keysSeen.catch(() => undefined);
    checkUpTo(CHECKED_AHEAD);
    for (const [k, batch] of batches.entries()) {
      // The answer was just parsed in this task: each batch starts in a task of its own.
      await yieldToEventLoop();
      checkUpTo(k + CHECKED_AHEAD);
      // Settled here, in the batches' order: an older body after a newer one is still refused.
      const readable = (await checking[k])();
      const texts = await opening[k];
      for (const entry of batch) {
        const id = idText(entry.userId);
        if (!entry.encryptedCard) {
          // While a key change waits for the user, the last good copy stays, whatever the server
          // says of it (a reset empties every copy).
          const change = (await this.deps.keyTrust.trustOf(id))?.change ?? 'none';
          if (change === 'none') take(id, {});
          continue;
        }
        if (!readable.has(entry)) continue;
        const text = texts.get(entry)?.() ?? null;
        if (text === null) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          this.logger.error('Cannot parse the decrypted string');
          continue;
        }
        if (isRawRecord(parsed) && Object.keys(parsed).length > 0) take(id, parsed);
      }
    }
    // The versions read and the refusals are written once for the whole fetch.
    await this.deps.keyTrust.flush();
    return cards;
  }

  /** The entries of a batch that carry a card, opened in one call, each failure told when read. */
  private async openAhead(batch: readonly Received<CardEntry>[]) {
    const sealed = batch.filter((entry) => entry.encryptedCard && entry.userId != null);
    const readers = await this.deps.cardCrypto.decryptAhead(
      sealed.map((entry) => {
        const body = entry.encryptedCard ?? '';
        return typeof entry.keySlot === 'string' ? { body, keySlot: entry.keySlot } : { body };
      }),
    );
    return new Map(sealed.map((entry, i) => [entry, readers[i]] as const));
  }

  /**
   * The entries of a batch that may be read, checked now and settled when the returned function
   * is called. Security check: a card is read only with its owner's signature verifying against
   * the key pinned for the owner, so a server cannot hand out a card of its own making. A refused
   * card is left out, and the last good copy stays.
   */
  private async signedByOwners(
    batch: readonly Received<CardEntry>[],
    ownId?: UserId,
  ): Promise<() => Set<Received<CardEntry>>> {
    const sealed = batch.filter((entry) => entry.encryptedCard && entry.userId != null);
    const settle = await this.deps.keyTrust.verifyAhead(
      sealed.map((entry) => ({
        ownerId: entry.userId as UserId,
        body: entry.encryptedCard ?? '',
        signature: typeof entry.signature === 'string' ? entry.signature : undefined,
      })),
      ownId,
    );
    return () => {
      const readable = settle();
      return new Set(sealed.filter((_, i) => readable[i]));
    };
  }

  /** Merges the user's own card and the connections' cards; the checkpoint moves when both did. */
  async processDecryptedCards(
    cards: DecryptedCards | null,
    connections: ConnectionsResult | null,
    identity: UserData | null | undefined,
    checkpoint: string | null,
    made?: CardConnections,
  ): Promise<void> {
    if (!cards || !connections || !identity || !checkpoint) return;
    const generation = this.store.storeGeneration;
    try {
      const mine = this.quiet(this.processDecryptedCardsForMyself(cards, identity));
      const theirs = this.quiet(
        this.processDecryptedCardsForConnections(cards, connections, identity, made),
      );
      if (!(await mine)) return;
      await theirs;
    } catch (error) {
      this.logger.error('processDecryptedCards error: ', error);
      return;
    }
    if (generation === this.store.storeGeneration) await this.store.setLastCardsChecked(checkpoint);
  }

  /** Takes the server's copy of the user's card when it is newer than the stored one. */
  async processDecryptedCardsForMyself(
    cards: DecryptedCards,
    identity: UserData,
  ): Promise<boolean> {
    const stored = await this.store.getMyself();
    const entry = cards.get(idText(identity.userId));
    if (entry) {
      const card: Record<string, unknown> = {
        ...entry,
        publicKey: identity.publicKey,
        virgilCard: identity.virgilCard,
        imageUrl: stored?.data.imageUrl ?? null,
        imageFileUrl: stored?.data.imageFileUrl ?? null,
        imageEditedAt: stored?.data.imageEditedAt ?? null,
      };
      const editedAt = entry.updatedAt as string | undefined;
      const newer = await takesOwnCopy(this.store, editedAt, stored?.data.updatedAt, !!stored);
      if (!newer) return true;
      const replacement =
        'userId' in entry
          ? createMyselfFromObjects({ ...card, userId: identity.userId }, entry.fields)
          : this.cardFromIdentity(identity, card);
      await this.store.setMyself(replacement);
      this.deps.events.publish('myself:updated', true);
      return true;
    }
    if (!stored) {
      await this.store.setMyself(
        this.cardFromIdentity(identity, {
          company: null,
          role: null,
          imageUrl: null,
          imageFileUrl: null,
          imageEditedAt: null,
          social: {},
        }),
      );
      this.deps.events.publish('myself:updated', true);
    }
    return true;
  }

  /** A card from the identity record with the two default entries: the mobile and the e-mail. */
  private cardFromIdentity(identity: UserData, base: Record<string, unknown>): Myself {
    const createdAt = (identity.createdAt as string | undefined) ?? null;
    const updatedAt = (identity.updatedAt as string | undefined) ?? null;
    const card = createMyselfFromObjects(
      {
        ...base,
        userId: identity.userId,
        publicKey: identity.publicKey,
        virgilCard: identity.virgilCard,
        firstName: identity.firstName,
        lastName: identity.lastName,
        createdAt,
        updatedAt,
        social: base.social ?? identity.social ?? {},
      },
      [],
    );
    card.data.fields = [
      new MobileField({
        isWork: false,
        isPrimaryV2: true,
        createdAt,
        updatedAt,
        number: identity.mobile,
      }),
      new EmailField({
        isWork: false,
        isPrimaryV2: true,
        createdAt,
        updatedAt,
        address: identity.email,
      }),
    ];
    return card;
  }

  /**
   * Replaces each stored connection that has an entry by the card the server sent.
   * @param ahead the connections made while the cards were decrypted, where they were.
   */
  async processDecryptedCardsForConnections(
    cards: DecryptedCards,
    connections: ConnectionsResult,
    identity: UserData,
    ahead: CardConnections = new CardConnections(this.store, idText(identity.userId)),
  ): Promise<boolean> {
    const own = idText(identity.userId);
    if (![...cards.keys()].some((id) => id !== own)) return true;
    const generation = this.store.storeGeneration;
    await this.store.getConnections();
    // The connections not made yet are made in slices that let the app respond between them.
    const made = new Map<string, Connection>();
    const slices = new TimeSlices();
    for (const [id, entry] of cards) {
      if (id === own) continue;
      await slices.next();
      if (generation !== this.store.storeGeneration) return true;
      const stored = this.store.loadedConnection(id);
      if (stored) made.set(id, ahead.take(id, stored, entry));
    }
    // Only the users the recents hold need their entry updated.
    const recentIds = new Set(
      (await this.deps.recents.getRecents()).map((recent) => idText(recent.userId)),
    );
    if (generation !== this.store.storeGeneration) return true;
    // From here to the store, nothing waits. What this phone knows of each connection is taken
    // again from the list as it is now, in case another merge changed it while the slices ran.
    const replacements: Connection[] = [];
    const idsUpdated: Record<string, true> = {};
    const recentChanges = new Map<string, Partial<RecentEntry>>();
    for (const [id, replacement] of made) {
      const stored = this.store.loadedConnection(id);
      if (!stored) continue;
      Object.assign(replacement.data, knownOf(stored));
      // The server sends again what changed within its clock margin: a card already merged
      // changes nothing, and its shard is not written again.
      if (stored.synced && sameCard(stored, replacement)) continue;
      replacements.push(replacement);
      idsUpdated[id] = true;
      if (recentIds.has(id)) recentChanges.set(id, recentOf(replacement));
    }
    if (replacements.length === 0) return true;
    if (recentChanges.size > 0) {
      drop(this.deps.recents.updateRecentsData(recentChanges), 'updateRecentData', this.logger);
    }
    await this.store.updateConnections(replacements);
    this.deps.events.publish('connections:updated', {
      idsUpdated,
      idsRemoved: connections.idsRemoved,
    });
    return true;
  }
}
