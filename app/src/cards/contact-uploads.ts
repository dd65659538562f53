import { Endpoints, RELATIONSHIP_TYPES } from '@tamsel/protocol';
import { authHeadersFor, type AuthHeaders } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import { ContactPart } from './contact-part';
import type { UserId } from './model/card-record';
import type {
  AcceptanceBatch,
  DeclinedUser,
  ImagesAnswer,
  InvitePostEntry,
  InvitesAsInviteeQueue,
  PendingCardUpload,
  PendingPhoto,
} from './sync-records';

const idText = (id: UserId | null | undefined): string => String(id);

/** Equal as stored data: what was sent is still what is queued. */
const sameData = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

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
 * Empties the four upload queues: the user's card, the photo, the invitations to send and the
 * answers to received invitations. Nothing queued is lost: an entry leaves its queue only after
 * its upload succeeded, and only if it is still the entry that was sent.
 */
export class ContactUploads extends ContactPart {
  private photoUpload: { photo: PendingPhoto; done: Promise<boolean> } | null = null;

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
