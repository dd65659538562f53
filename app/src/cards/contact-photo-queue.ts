import { Endpoints, type PhotoUploadRequest } from '@tamsel/protocol';
import { failureDetail } from '../core/http-service';
import type { AuthHeaders, UserData } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import { idText } from './model/user-id';
import { ContactPart } from './contact-part';
import { sameData } from './queued-values';
import type { PendingPhoto } from './sync-records';

/**
 * The photo queue, "photoToUpload": the user's new photo is queued here and sent from here. It
 * leaves the queue only once the server holds it.
 */
export class ContactPhotoQueue extends ContactPart {
  private photoUpload: { photo: PendingPhoto; done: Promise<boolean> } | null = null;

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
   * Seals the photo file for the user and every connection and sends it, then asks the server
   * whether it holds it; only a confirmed photo leaves the queue, and only if it is still the one
   * queued.
   * @returns whether the server confirmed it.
   */
  async uploadPhoto(headers: AuthHeaders, photo: PendingPhoto): Promise<boolean> {
    const server = this.deps.config.server;
    // Taken before the upload, like every checkpoint: the photo changes on the server after it.
    const sentAt = this.deps.datetime.getNowForUserTimezone();
    const identity = await this.deps.identity.getUserData();
    const upload = await this.sealedPhoto(photo, identity);
    if (upload === null) return false;
    const sent = await this.deps.http.post(
      server + Endpoints.image,
      'ImageUploadAnswerSchema',
      upload,
      headers,
    );
    if (!sent.ok) {
      this.logger.error('uploadPhoto error: ', failureDetail(sent.failure));
      return false;
    }
    let confirmed = false;
    const answer = await this.deps.http.get(
      server + Endpoints.image,
      'ImagesAnswerSchema',
      { minDt: sentAt },
      headers,
    );
    if (answer.ok) {
      confirmed = answer.value.images.some(
        (entry) =>
          idText(entry.connectionId) === idText(identity?.userId) &&
          DatetimeService.compareDateStrings(entry.imageEditedAt, photo.imageEditedAt) >= 0,
      );
    } else {
      this.logger.error('Cannot get images from server: ', failureDetail(answer.failure));
    }
    if (!confirmed) {
      this.logger.log('uploadPhoto: the photo is not on the server yet, it stays queued');
      return false;
    }
    if (sameData(await this.store.getPhotoToUpload(), photo)) await this.store.clearPhotoToUpload();
    return true;
  }

  /**
   * The photo file sealed like the card: one body, a key slot for the user and each connection
   * whose card carries its pinned key, signed by the user.
   * @returns null (logged) when there is no identity, the file cannot be read or sealing fails.
   */
  private async sealedPhoto(
    photo: PendingPhoto,
    identity: UserData | null | undefined,
  ): Promise<PhotoUploadRequest | null> {
    const { cardCrypto, keyTrust, files } = this.deps;
    try {
      const file = await files.readAddress(photo.imageFileUrl);
      if (!identity?.virgilCard || !file) {
        this.logger.error('uploadPhoto: no photo file or no identity to seal it for');
        return null;
      }
      const readers = new Map<string, string>([[idText(identity.userId), identity.virgilCard]]);
      for (const connection of await this.store.getConnections()) {
        const { userId, virgilCard } = connection.data;
        if (userId === null || !virgilCard) continue;
        // A reader whose card does not carry the key pinned for it gets no slot.
        if (await keyTrust.mayEncryptFor(userId, virgilCard))
          readers.set(idText(userId), virgilCard);
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      const { sealPhoto } = await import('./photo-sealing');
      const editedAt = photo.imageEditedAt ?? this.deps.datetime.getNowForUserTimezone();
      return await sealPhoto(cardCrypto, bytes, readers, idText(identity.userId), editedAt);
    } catch (error) {
      this.logger.error('uploadPhoto error: ', error);
      return null;
    }
  }
}

/**
 * The path part of a local file address ("file:///…/photo.jpg" or "/…/photo.jpg?q=…" →
 * "/…/photo.jpg"), or null. The query only marks a new photo under a reused file name.
 */
function pathOf(address: string): string | null {
  if (address.startsWith('/')) return address.split('?')[0] ?? null;
  try {
    const path = decodeURI(new URL(address).pathname);
    return path && path !== '/' ? path : null;
  } catch {
    return null;
  }
}
