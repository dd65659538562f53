import { authHeadersFor } from '../account/user-data';
import type { ContactInvitationAnswers } from './contact-invitation-answers';
import type { ContactInvitations } from './contact-invitations';
import { ContactPart, type ContactPartBase } from './contact-part';
import type { ContactPhotoQueue } from './contact-photo-queue';
import type { ContactPublishing } from './contact-publishing';
import { SerialQueue } from './serial-queue';

/** The four queues, each filled and sent by its own part. */
export interface UploadParts extends ContactPartBase {
  photos: ContactPhotoQueue;
  publishing: ContactPublishing;
  invitations: ContactInvitations;
  answers: ContactInvitationAnswers;
}

/**
 * Sends the four upload queues together: the user's card, the photo, the invitations to send and
 * the answers to received invitations. Each part sends its own queue; nothing queued is lost: an
 * entry leaves its queue only after its upload succeeded, and only if it is still the entry that
 * was sent. Runs go one after another: the poll, the socket and the retry may all ask at once,
 * and a queued entry must be sent once, not by each of them.
 */
export class ContactUploads extends ContactPart<UploadParts> {
  private readonly runs = new SerialQueue();

  /**
   * Sends every queue, after any run already under way.
   * @returns false without an identity, or when the card or invitation upload failed; true
   * otherwise. The photo's own result is not part of it.
   */
  handleUploads(): Promise<boolean> {
    return this.runs.run(() => this.sendAll());
  }

  private async sendAll(): Promise<boolean> {
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) return false;
    const photo = this.parts.photos.uploadPhotoIfNeeded(headers);
    const card = this.parts.publishing.uploadEncryptedDataIfNeeded(headers);
    const sending = this.parts.invitations.uploadInvitesAsInviterIfNeeded(headers);
    const answers = this.parts.answers.uploadInvitesAsInviteeIfNeeded(headers);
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
}
