import type { RelationshipType } from '@tamsel/protocol';
import type { AuthHeaders } from '../account/user-data';
import type { ConnectionSearchIndex } from './search-index';
import { ContactImages } from './contact-images';
import { ContactInvitationAnswers, type AcceptRequest } from './contact-invitation-answers';
import { ContactInvitationRefresh } from './contact-invitation-refresh';
import { ContactInvitations } from './contact-invitations';
import type { ContactServiceDeps } from './contact-part';
import { ContactPhotoQueue } from './contact-photo-queue';
import { ContactPublishing } from './contact-publishing';
import { loadOwnCardChoice } from './own-card-loader';
import { ContactRemoval } from './contact-removal';
import { ContactRefresh } from './contact-refresh';
import { ContactStore, type PendingWork } from './contact-store';
import { ContactUploads } from './contact-uploads';
import { createNewFieldForType } from './model/card-factory';
import type { FieldOfKind } from './model/card-field';
import type { Connection } from './model/connection';
import type { FieldKind } from './model/field-record';
import type { Myself } from './model/myself';
import { idText, type UserId } from './model/user-id';
import type { ReceivedInvitation, SentInvitation } from './sync-records';

/**
 * The one owner of everything the user knows about cards: the store, and the refresh, photo,
 * publishing, upload and invitation parts it is composed of. What screens and services use is
 * offered here; tests and the parts themselves reach a part directly (`contacts.store`, …).
 */
export class ContactService {
  readonly store: ContactStore;
  readonly images: ContactImages;
  readonly publishing: ContactPublishing;
  readonly photos: ContactPhotoQueue;
  readonly invitations: ContactInvitations;
  readonly answers: ContactInvitationAnswers;
  readonly uploads: ContactUploads;
  readonly inviteRefresh: ContactInvitationRefresh;
  readonly refresh: ContactRefresh;
  readonly removal: ContactRemoval;

  constructor(private readonly deps: ContactServiceDeps) {
    const store = new ContactStore(deps);
    const base = { store, deps };
    this.store = store;
    this.images = new ContactImages(base);
    this.publishing = new ContactPublishing(base);
    this.photos = new ContactPhotoQueue(base);
    this.invitations = new ContactInvitations(base);
    this.answers = new ContactInvitationAnswers(base);
    this.uploads = new ContactUploads({
      ...base,
      photos: this.photos,
      publishing: this.publishing,
      invitations: this.invitations,
      answers: this.answers,
    });
    this.inviteRefresh = new ContactInvitationRefresh({ ...base, images: this.images });
    this.removal = new ContactRemoval(base);
    this.refresh = new ContactRefresh({
      ...base,
      images: this.images,
      publishing: this.publishing,
      inviteRefresh: this.inviteRefresh,
    });
  }

  // ---- the user's card

  getMyself(): Promise<Myself | null> {
    return this.store.getMyself();
  }

  /** Keeps the card in memory and, unless `persist` is false, in the store. */
  setMyself(card: Myself, persist = true): Promise<boolean> {
    return this.store.setMyself(card, persist);
  }

  createNewFieldForType<K extends FieldKind>(type: K, isWork: boolean): FieldOfKind[K] {
    return createNewFieldForType(type, isWork, this.deps.datetime.getNowForUserTimezone());
  }

  // ---- connections and search

  /** The connections in name order, loaded on first use. */
  getConnections(): Promise<Connection[]> {
    return this.store.getConnections();
  }

  getConnection(userId: UserId): Promise<Connection | undefined> {
    return this.store.getConnection(userId);
  }

  setConnections(list: Connection[]): Promise<boolean> {
    return this.store.setConnections(list);
  }

  /** Puts changed connections into the list and takes removed ones out, in place. */
  updateConnections(
    changed: readonly Connection[],
    removedIds: readonly UserId[] = [],
  ): Promise<boolean> {
    return this.store.updateConnections(changed, removedIds);
  }

  /** The full-text index over the connections; undefined before they are loaded. */
  getSearchIndex(): ConnectionSearchIndex | undefined {
    return this.store.getSearchIndex();
  }

  /** Deletes the connection on the server, then locally. @throws when the request fails. */
  removeConnection(userId: UserId): Promise<unknown> {
    return this.removal.removeConnection(userId);
  }

  /** Deletes many connections on the server, then locally together. @throws when one fails. */
  removeConnections(userIds: readonly UserId[]): Promise<unknown> {
    return this.removal.removeConnections(userIds);
  }

  /** Drops the connection locally, without a request. */
  removeConnectionFromClient(userId: UserId): Promise<unknown> {
    return this.removal.removeConnectionFromClient(userId);
  }

  // ---- invitations

  getInvites(): Promise<ReceivedInvitation[]> {
    return this.store.getInvites();
  }

  getInviteLookup(): Promise<Map<string, ReceivedInvitation>> {
    return this.store.getInviteLookup();
  }

  getNumUnclaimed(): Promise<number> {
    return this.store.getNumUnclaimed();
  }

  getInvitesAsInviter(): Promise<SentInvitation[]> {
    return this.store.getInvitesAsInviter();
  }

  /** @returns false without an identity or when the card could not be encrypted. */
  acceptInvites(request: AcceptRequest): Promise<boolean> {
    return this.answers.acceptInvites(request);
  }

  declineInvite(inviterId: UserId, declinedAt: string): Promise<void> {
    return this.answers.declineInvite(inviterId, declinedAt);
  }

  // ---- publishing, uploads and the refresh

  /** Queues the user's card for every connection and the user. */
  setEncryptedMyselfForUploading(): Promise<boolean> {
    return this.publishing.setEncryptedMyselfForUploading();
  }

  encryptCardForConnection(type: RelationshipType, userId: UserId): Promise<boolean> {
    return this.publishing.encryptCardForConnection(type, userId);
  }

  uploadEncryptedDataIfNeeded(headers: AuthHeaders): Promise<boolean> {
    return this.publishing.uploadEncryptedDataIfNeeded(headers);
  }

  /** The user's edit refused because another device changed the card first, or null. */
  async getMyselfEditedHere(): Promise<Myself | null> {
    return (await loadOwnCardChoice()).editMadeHere(this.store);
  }

  private get parts() {
    return { store: this.store, deps: this.deps };
  }

  /**
   * The user chose the edit made on this device over the other device's: it is queued on top of
   * the copy now stored. The caller uploads afterwards.
   */
  async keepMyselfEditedHere(): Promise<boolean> {
    const choice = await loadOwnCardChoice();
    return choice.keepEditMadeHere(this.parts, this.publishing);
  }

  /** The user chose the other device's card: the edit made here is dropped. */
  async dropMyselfEditedHere(): Promise<void> {
    await (await loadOwnCardChoice()).dropEditMadeHere(this.parts);
  }

  setPhotoForUploading(): Promise<boolean> {
    return this.photos.setPhotoForUploading();
  }

  handleUploads(): Promise<boolean> {
    return this.uploads.handleUploads();
  }

  /**
   * @returns false when it stopped at its start; @throws when the private key cannot be unlocked.
   * The last refresh's duration shows in the platform's performance timeline as "tamsel:refresh".
   */
  async refreshData(): Promise<boolean> {
    const started = performance.now();
    try {
      return await this.refresh.refreshData();
    } finally {
      markRefresh(started);
    }
  }

  /** Reads every card again from the start, as after the user took a connection's new key. */
  async rereadCards(): Promise<void> {
    await this.store.clearLastCardsChecked();
    await this.refresh.refreshData();
  }

  // ---- the session

  /** Forgets every list, checkpoint and queue (logout). */
  clearAll(): Promise<void> {
    return this.store.clearAll();
  }

  async connectionIds(): Promise<string[]> {
    return (await this.store.getConnections()).flatMap((connection) =>
      connection.data.userId === null ? [] : [idText(connection.data.userId)],
    );
  }

  takePendingWork(): Promise<PendingWork> {
    return this.store.takePendingWork();
  }

  restorePendingWork(work: PendingWork): Promise<void> {
    return this.store.restorePendingWork(work);
  }
}

/** The name of the refresh's entry in the performance timeline, read by the browser bench. */
export const REFRESH_MEASURE = 'tamsel:refresh';

/** Only the last refresh is kept: an app left open refreshes on every change it is told of. */
function markRefresh(started: number): void {
  if (typeof performance.measure !== 'function') return;
  performance.clearMeasures(REFRESH_MEASURE);
  performance.measure(REFRESH_MEASURE, { start: started, end: performance.now() });
}
