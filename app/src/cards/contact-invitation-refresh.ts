import { Endpoints, type ImageRecord } from '@tamsel/protocol';
import { failureDetail } from '../core/http-service';
import type { AuthHeaders } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import { drop } from '../core/drop';
import type { ContactImages } from './contact-images';
import { ContactPart, type ContactPartBase } from './contact-part';
import { idText } from './model/user-id';
import { isRawRecord } from './model/record-values';
import type { IdSet, Received, ReceivedInvitation, SentInvitation } from './sync-records';

/** The parts of the contact service the invitation steps of the refresh work with. */
export interface InvitationRefreshParts extends ContactPartBase {
  images: ContactImages;
}

/** What a merge of received invitations hands on: who left the list, which photos to fetch. */
export interface InvitationsMergeResult {
  idsRemoved: IdSet;
  newImageUrls: Received<ImageRecord>[];
}

const isLater = DatetimeService.firstDateStringIsAfterSecondDateString;

/**
 * The received- and sent-invitation steps of the refresh. The refresh starts both without waiting
 * for them; each catches and logs its own failures and never rejects. Work that began before a
 * logout writes nothing after it.
 */
export class ContactInvitationRefresh extends ContactPart<InvitationRefreshParts> {
  // ---- received invitations, within the refresh

  /** Fetches, decrypts and merges received invitations with their inviters' photos. */
  async getAndProcessInvitesAndImagesFromServer(headers: AuthHeaders): Promise<void> {
    const generation = this.store.storeGeneration;
    try {
      const photos = this.quiet(this.parts.images.getImageUrlsAndImagesFromServer(headers, true));
      const fetched = await this.getAndDecryptInvitesFromServer(headers);
      if (!fetched) return;
      const merge = this.quiet(this.processInvites(fetched.invites));
      const listed = await photos;
      const result = await merge;
      if (generation !== this.store.storeGeneration) return;
      if (listed)
        drop(this.saveInvitePhotos(listed, result), 'saveImageDataToInvites', this.logger);
      await this.store.setLastInvitesChecked(fetched.checkpoint);
    } catch (error) {
      this.logger.error('getAndProcessInvitesAndImagesFromServer error: ', error);
    }
  }

  /** @returns the decrypted invitations and the checkpoint taken before the request; null on failure. */
  async getAndDecryptInvitesFromServer(
    headers: AuthHeaders,
  ): Promise<{ invites: ReceivedInvitation[]; checkpoint: string } | null> {
    const minDt = await this.store.getLastInvitesChecked();
    const checkpoint = this.deps.datetime.getNowForUserTimezone();
    const invites = await this.getInvitesFromServer(headers, minDt);
    if (!invites) return null;
    return { invites: await this.decryptInvites(invites), checkpoint };
  }

  /** @returns the received invitations changed since `minDt`, or null when the request failed. */
  async getInvitesFromServer(
    headers: AuthHeaders,
    minDt?: string | null,
  ): Promise<ReceivedInvitation[] | null> {
    const answer = await this.deps.http.get(
      this.server + Endpoints.invite,
      'ReceivedInvitationsAnswerSchema',
      minDt ? { minDt } : {},
      headers,
    );
    if (answer.ok) return answer.value.invites;
    this.logger.error('Cannot get updated invites from server: ', failureDetail(answer.failure));
    return null;
  }

  /**
   * Decrypts each inviter's card in place: `decryptedObject` is the card, or null when it did not
   * decrypt or parse; the ciphertext is dropped. Records without one stay as they are.
   * @throws when the private key cannot be unlocked.
   */
  async decryptInvites(list: ReceivedInvitation[]): Promise<ReceivedInvitation[]> {
    for (const invite of list) {
      if (!invite.encryptedCard) continue;
      const text = await this.deps.cardCrypto.decrypt(invite.encryptedCard);
      invite.decryptedObject = text === null ? null : this.parseCard(text);
      delete invite.encryptedCard;
    }
    return list;
  }

  private parseCard(text: string): Record<string, unknown> | null {
    try {
      const parsed: unknown = JSON.parse(text);
      return isRawRecord(parsed) ? parsed : null;
    } catch {
      this.logger.error('Cannot parse the decrypted string');
      return null;
    }
  }

  /**
   * Merges received invitations into the stored list, keyed by inviter: answered ones leave, the
   * later card wins, and stored unanswered ones the server did not list stay. (The inbox keeps
   * showing what was accepted during its visit from its own copy.)
   */
  async processInvites(
    received: ReceivedInvitation[] | null | undefined,
  ): Promise<InvitationsMergeResult> {
    const result: InvitationsMergeResult = { idsRemoved: {}, newImageUrls: [] };
    if (!received || received.length === 0) return result;
    const generation = this.store.storeGeneration;
    const stored = await this.store.getInvites();
    const lookup = await this.store.getInviteLookup();
    if (generation !== this.store.storeGeneration) return result;

    const active = new Map<string, ReceivedInvitation>();
    let changed = false;
    for (const invite of received) {
      const id = idText(invite.inviterId);
      if (invite.declinedAt || invite.acceptedAt) {
        result.idsRemoved[id] = true;
        active.delete(id);
        changed = true;
        continue;
      }
      const current = active.get(id) ?? lookup.get(id);
      if (!current) {
        active.set(id, invite);
        changed = true;
        result.newImageUrls.push(photoEntryOf(invite));
        continue;
      }
      if (isLater(invite.cardEditedAt, current.cardEditedAt)) {
        active.set(id, invite);
        changed = true;
      } else {
        active.set(id, current);
      }
      if (invite.url && isLater(invite.imageEditedAt, current.imageEditedAt)) {
        result.newImageUrls.push(photoEntryOf(invite));
      }
    }
    if (!changed) return result;

    const merged = [...active.values()];
    for (const invite of stored) {
      const id = idText(invite.inviterId);
      if (id in result.idsRemoved || active.has(id)) continue;
      if (!invite.acceptedAt && !invite.declinedAt) merged.push(invite);
    }
    await this.store.setInvites(merged);
    this.deps.events.publish('invites:updated', true);
    return result;
  }

  /** The inviters' photos: the list's, and those of new invitations the list did not cover. */
  private async saveInvitePhotos(
    listed: NonNullable<Awaited<ReturnType<ContactImages['getImageUrlsAndImagesFromServer']>>>,
    merge: InvitationsMergeResult,
  ): Promise<void> {
    const { images } = this.parts;
    const extra = images.getAdditionalImageUrls(merge.newImageUrls, listed.set);
    const extraSet = await images.getAndProcessImagesFromServer(extra);
    const combined = extraSet.downloadError
      ? listed.set
      : images.combineImagesData(listed.set, extraSet);
    if (listed.set.downloadError) return;
    const saved = await images.saveImageDataToInvites(combined, listed.list.checkpoint);
    // The photo fields are set in memory; store them so they outlive a restart.
    if (saved !== null) await this.store.rewriteInvites();
  }

  // ---- sent invitations, within the refresh

  /** Fetches and merges the invitations the user sent. */
  async getAndProcessInvitesAsInviterFromServer(headers: AuthHeaders): Promise<void> {
    try {
      const generation = this.store.storeGeneration;
      const minDt = await this.store.getLastInvitesAsInviterChecked();
      const checkpoint = this.deps.datetime.getNowForUserTimezone();
      const list = await this.getInvitesAsInviterFromServer(headers, minDt);
      if (!list || generation !== this.store.storeGeneration) return;
      await this.processInvitesAsInviter(list);
      await this.store.setLastInvitesAsInviterChecked(checkpoint);
    } catch (error) {
      this.logger.error('getAndProcessInvitesAsInviterFromServer error: ', error);
    }
  }

  /** @returns the sent invitations changed since `minDt`, or null when the request failed. */
  async getInvitesAsInviterFromServer(
    headers: AuthHeaders,
    minDt?: string | null,
  ): Promise<SentInvitation[] | null> {
    const answer = await this.deps.http.get(
      this.server + Endpoints.inviteInviter,
      'SentInvitationsAnswerSchema',
      minDt ? { minDt } : {},
      headers,
    );
    if (answer.ok) return answer.value.invites;
    const detail = failureDetail(answer.failure);
    this.logger.error('Cannot get updated invites as inviter from server: ', detail);
    return null;
  }

  /** Merges sent invitations keyed by invitee: answered ones leave, the later card wins. */
  async processInvitesAsInviter(list: SentInvitation[] | null | undefined): Promise<boolean> {
    if (!list || list.length === 0) return true;
    const stored = await this.store.getInvitesAsInviter();
    const lookup = await this.store.getInviteAsInviterLookup();
    const removed = new Set<string>();
    const active = new Map<string, SentInvitation>();
    let changed = false;
    for (const invite of list) {
      const id = idText(invite.inviteeId);
      if (invite.acceptedAt || invite.declinedAt) {
        removed.add(id);
        active.delete(id);
        changed = true;
        continue;
      }
      const current = active.get(id) ?? lookup.get(id);
      if (!current || isLater(invite.cardEditedAt, current.cardEditedAt)) {
        active.set(id, invite);
        changed = true;
      } else {
        active.set(id, current);
      }
    }
    if (!changed) return true;
    const merged = [...active.values()];
    for (const invite of stored) {
      const id = idText(invite.inviteeId);
      if (removed.has(id) || active.has(id) || invite.acceptedAt || invite.declinedAt) continue;
      merged.push(invite);
    }
    await this.store.setInvitesAsInviter(merged);
    return true;
  }
}

function photoEntryOf(invite: ReceivedInvitation): Received<ImageRecord> {
  return {
    connectionId: invite.inviterId,
    url: invite.url ?? null,
    imageEditedAt: invite.imageEditedAt ?? null,
  };
}
