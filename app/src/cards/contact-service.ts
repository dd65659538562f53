import type { RelationshipType } from '@tamsel/protocol';
import type { AuthHeaders, UserData } from '../account/user-data';
import type { ContactServiceDeps } from './contact-deps';
import { ContactImages } from './contact-images';
import { ContactInviteRefresh } from './contact-invite-refresh';
import {
  ContactInvitations,
  type AcceptRequest,
  type DirectInviteBody,
  type InviteRequest,
} from './contact-invitations';
import { ContactPublishing } from './contact-publishing';
import { ContactRefresh } from './contact-refresh';
import { ContactStore } from './contact-store';
import { ContactUploads } from './contact-uploads';
import type { FieldKind } from './model/field-record';
import type { FieldOfKind } from './model/card-field';
import {
  createConnectionFromObjects,
  createFieldsFromObjects,
  createMyselfFromObjects,
  createNewFieldForType,
} from './model/card-factory';
import type { PhotoEntry, PhotoSet } from './sync-records';
import type { UserId } from './model/card-record';

/**
 * The one owner of everything the user knows about cards: the store (this class's base), and the
 * refresh, photo, publishing, upload and invitation parts, reachable through the operations below.
 */
export class ContactService extends ContactStore {
  readonly images: ContactImages;
  readonly publishing: ContactPublishing;
  readonly uploads: ContactUploads;
  readonly invitations: ContactInvitations;
  readonly inviteRefresh: ContactInviteRefresh;
  readonly refresh: ContactRefresh;

  constructor(deps: ContactServiceDeps) {
    super(deps);
    this.images = new ContactImages({ store: this, deps });
    this.publishing = new ContactPublishing({ store: this, deps });
    this.uploads = new ContactUploads({ store: this, deps });
    this.invitations = new ContactInvitations({ store: this, uploads: this.uploads, deps });
    this.inviteRefresh = new ContactInviteRefresh({ store: this, images: this.images, deps });
    this.refresh = new ContactRefresh({
      store: this,
      images: this.images,
      publishing: this.publishing,
      uploads: this.uploads,
      inviteRefresh: this.inviteRefresh,
      deps,
    });
  }

  // ---- card construction

  static createFieldsFromObjects = createFieldsFromObjects;
  static createMyselfFromObjects = createMyselfFromObjects;
  static createConnectionFromObjects = createConnectionFromObjects;

  createNewFieldForType<K extends FieldKind>(type: K, isWork: boolean): FieldOfKind[K] {
    return createNewFieldForType(type, isWork, this.deps.datetime.getNowForUserTimezone());
  }

  // ---- refresh

  /** @returns null when it stopped at its start; @throws when the private key cannot be unlocked. */
  refreshData(): Promise<void | null> {
    return this.refresh.refreshData();
  }

  getAndProcessConnectionsMissingMyCardFromServer(identity: UserData, headers: AuthHeaders) {
    return this.refresh.getAndProcessConnectionsMissingMyCardFromServer(identity, headers);
  }

  // ---- photos

  getImageUrlsFromServer(headers: AuthHeaders, forInvites = false) {
    return this.images.getImageUrlsFromServer(headers, forInvites);
  }

  getImageUrlsAndImagesFromServer(headers: AuthHeaders, forInvites = true) {
    return this.images.getImageUrlsAndImagesFromServer(headers, forInvites);
  }

  getAdditionalImageUrls(entries: readonly PhotoEntry[], set: PhotoSet): PhotoEntry[] {
    return this.images.getAdditionalImageUrls(entries, set);
  }

  combineImagesData(a: PhotoSet, b: PhotoSet): PhotoSet {
    return this.images.combineImagesData(a, b);
  }

  saveImageDataToInvites(set: PhotoSet, checkpoint: string) {
    return this.images.saveImageDataToInvites(set, checkpoint);
  }

  // ---- publishing and uploads

  setEncryptedMyselfForUploading(): Promise<boolean> {
    return this.publishing.setEncryptedMyselfForUploading();
  }

  encryptCardForConnection(type: RelationshipType, userId: UserId): Promise<boolean> {
    return this.publishing.encryptCardForConnection(type, userId);
  }

  setPhotoForUploading(): Promise<boolean> {
    return this.publishing.setPhotoForUploading();
  }

  handleUploads(): Promise<boolean> {
    return this.uploads.handleUploads();
  }

  uploadEncryptedDataIfNeeded(headers: AuthHeaders): Promise<boolean> {
    return this.uploads.uploadEncryptedDataIfNeeded(headers);
  }

  uploadInvitesAsInviterIfNeeded(headers: AuthHeaders): Promise<boolean> {
    return this.uploads.uploadInvitesAsInviterIfNeeded(headers);
  }

  uploadInvitesAsInviteeIfNeeded(headers: AuthHeaders): Promise<boolean> {
    return this.uploads.uploadInvitesAsInviteeIfNeeded(headers);
  }

  // ---- invitations

  /** @returns false without an identity or when the card could not be encrypted. */
  acceptInvites(request: AcceptRequest): Promise<boolean> {
    return this.invitations.acceptInvites(request);
  }

  declineInvite(inviterId: UserId, declinedAt: string): Promise<void> {
    return this.invitations.declineInvite(inviterId, declinedAt);
  }

  /** @returns false when the card could not be encrypted or the queue not stored. */
  createInvite(request: InviteRequest): Promise<boolean> {
    return this.invitations.createInvite(request);
  }

  /** @throws the HTTP client's failure value, or MissingIdentityError without an identity. */
  createDirectInvite(request: InviteRequest): Promise<boolean> {
    return this.invitations.createDirectInvite(request);
  }

  /** @throws the HTTP client's failure value, or MissingIdentityError without an identity. */
  sendDirectInvitation(inviteeId: UserId, body: DirectInviteBody): Promise<void> {
    return this.invitations.sendDirectInvitation(inviteeId, body);
  }
}
