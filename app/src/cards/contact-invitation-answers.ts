import { Endpoints, type RelationshipType } from '@tamsel/protocol';
import { failureDetail } from '../core/http-service';
import { authHeadersFor, type AuthHeaders } from '../account/user-data';
import { drop } from '../core/drop';
import { summaryOf } from '../social/contact-summary';
import type { RecentEntry } from '../social/recent-service';
import { ContactPart, type ContactServiceDeps } from './contact-part';
import { createConnectionFromObjects } from './model/card-factory';
import { idText, type UserId } from './model/user-id';
import type { Connection } from './model/connection';
import { withoutSent } from './queued-values';
import type {
  AcceptanceBatch,
  AcceptedUser,
  DeclinedUser,
  InvitationsAsInviteeQueue,
  ReceivedInvitation,
} from './sync-records';

/** An acceptance from the inbox: one or more inviters, answered with one relationship type. */
export interface AcceptRequest {
  inviterIds: UserId[];
  acceptedAt: string;
  /** "all" when not given. */
  type?: RelationshipType;
}

/**
 * Answers to received invitations: accepting and declining them, queued in
 * "invitesAsInviteeToUpload" and sent from here. Work that began before a logout writes nothing
 * after it.
 */
export class ContactInvitationAnswers extends ContactPart {
  /**
   * Accepts invitations: each inviter becomes a connection at once (from the card that came with
   * the invitation, or from the names alone), and one answer carrying the user's card for `type`,
   * sealed once for all of them with a key slot each, is queued and sent.
   * @returns false without an identity or when the card could not be encrypted (nothing is queued
   * and the invitations stay pending); true otherwise, also when the answer is still queued.
   */
  async acceptInvites({ inviterIds, acceptedAt, type = 'all' }: AcceptRequest): Promise<boolean> {
    const identity = await this.deps.identity.getUserData();
    if (!identity) return false;
    if (!inviterIds || inviterIds.length === 0 || !acceptedAt) return true;
    const generation = this.store.storeGeneration;

    const connectionsLoaded = this.store.getConnections();
    const lookup = await this.store.getInviteLookup();
    await connectionsLoaded;
    const now = this.deps.datetime.getNowForUserTimezone();

    const readers: { id: string; card: string }[] = [];
    const acceptedUsers: AcceptedUser[] = [];
    const accepted: string[] = [];
    const answered = new Set<string>();
    const newConnections: Connection[] = [];
    const recentsToAdd: Record<string, RecentEntry> = {};
    for (const inviterId of inviterIds) {
      const id = idText(inviterId);
      const invite = lookup.get(id);
      if (invite) {
        accepted.push(id);
        if (invite.virgilCard) readers.push({ id, card: invite.virgilCard });
        acceptedUsers.push({
          userId: invite.inviterId,
          acceptedAt,
          publicKey: invite.publicKey ?? null,
          type,
          ...(await this.agreementWith(identity.userId, id)),
        });
        const connection = connectionFromInvite(invite, type, now);
        newConnections.push(connection);
        recentsToAdd[id] = { ...summaryOf(connection.data), recentlyInteractedWith: now };
      } else {
        this.logger.log('Cannot find inviter id in lookup');
      }
      answered.add(id);
    }
    if (generation !== this.store.storeGeneration) return false;

    drop(
      this.deps.recents.mergeRecents({ allToAdd: recentsToAdd, allToRemove: {} }),
      'mergeRecents',
      this.logger,
    );
    const storingConnections = this.joinConnections(newConnections);

    const card = await this.store.getMyself();
    let encryptedCard: string | null = null;
    let signature: string | null = null;
    let keySlots: Record<string, string> | undefined;
    if (card) {
      try {
        const sealed = await this.deps.cardCrypto.encryptForReaders(
          card.stringify(type),
          readers.map((reader) => reader.card),
        );
        encryptedCard = sealed.body;
        signature = await this.deps.cardCrypto.sign(
          encryptedCard,
          idText(identity.userId),
          card.data.updatedAt,
        );
        keySlots = {};
        for (const reader of readers) {
          const slot = sealed.keySlots.get(reader.card);
          if (slot !== undefined) keySlots[reader.id] = slot;
        }
      } catch (error) {
        this.logger.error('acceptInvites error: ', error);
        await storingConnections;
        return false;
      }
    }
    if (generation !== this.store.storeGeneration) return false;

    // Read, change and write the queue with no wait between, so no other answer is overwritten.
    const queue = await this.store.getInvitesAsInviteeToUpload();
    for (const id of accepted) queue.allInviters[id] ??= 'accepted';
    queue.allAcceptedUserData.push({
      acceptedUsers,
      encryptedCard,
      ...(signature === null ? {} : { signature }),
      ...(keySlots ? { keySlots } : {}),
      userEditedAt: card?.data.updatedAt ?? null,
      publicKey: identity.publicKey ?? null,
    });
    const storingQueue = this.store.setInvitesAsInviteeToUpload(queue);

    const invites = await this.store.getInvites();
    for (const invite of invites) {
      const id = idText(invite.inviterId);
      if (!answered.has(id)) continue;
      invite.acceptedAt = acceptedAt;
    }
    await this.store.setInvites(invites);
    await storingConnections;
    await storingQueue;

    const headers = authHeadersFor(identity);
    if (headers) await this.uploadInvitesAsInviteeIfNeeded(headers);
    this.deps.events.publish('connections:updated', true);
    this.deps.events.publish('invites:updated', true);
    return true;
  }

  /** Adds the new connections to the list as it is now, replacing older records of the same users. */
  private async joinConnections(added: readonly Connection[]): Promise<void> {
    await this.store.getConnections();
    const ids = new Set(added.map((connection) => idText(connection.data.userId)));
    const kept = this.store
      .loadedConnections()
      .filter((connection) => !ids.has(idText(connection.data.userId)));
    await this.store.setConnections([...kept, ...added]);
  }

  /**
   * Declines an invitation: the answer is queued (once per inviter) and, when the invitation is
   * listed, it leaves the list and the answer is sent at once. An invitation that is not listed
   * keeps its answer queued for the next upload run.
   */
  async declineInvite(inviterId: UserId, declinedAt: string): Promise<void> {
    const id = idText(inviterId);
    const queue = await this.store.getInvitesAsInviteeToUpload();
    let storingQueue: Promise<boolean> | null = null;
    let identity: ReturnType<ContactServiceDeps['identity']['getUserData']> | null = null;
    if (!queue.allInviters[id]) {
      queue.allInviters[id] = 'declined';
      queue.declinedUsers.push({ userId: inviterId, declinedAt });
      storingQueue = this.store.setInvitesAsInviteeToUpload(queue);
      identity = this.deps.identity.getUserData();
    }
    const lookup = await this.store.getInviteLookup();
    if (!lookup.has(id)) return;
    const invites = await this.store.getInvites();
    const at = invites.findIndex((invite) => idText(invite.inviterId) === id);
    const kept = at < 0 ? invites : [...invites.slice(0, at), ...invites.slice(at + 1)];
    await this.store.setInvites(kept);
    const headers = identity ? authHeadersFor(await identity) : null;
    if (storingQueue && headers) {
      await storingQueue;
      await this.uploadInvitesAsInviteeIfNeeded(headers);
    }
    drop(
      this.deps.recents.mergeRecents({ allToAdd: {}, allToRemove: { [id]: true } }),
      'mergeRecents',
      this.logger,
    );
    this.deps.events.publish('invites:updated', true);
  }

  // ---- sending the queue

  /** Sends the answers as a whole; a failed send leaves them queued. Always true. */
  async uploadInvitesAsInviteeIfNeeded(headers: AuthHeaders): Promise<boolean> {
    const queue = await this.store.getInvitesAsInviteeToUpload();
    const snapshot: InvitationsAsInviteeQueue = JSON.parse(
      JSON.stringify(queue),
    ) as InvitationsAsInviteeQueue;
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
    queue: InvitationsAsInviteeQueue,
  ): Promise<boolean> {
    const answer = await this.deps.http.patch(
      this.deps.config.server + Endpoints.inviteInvitee,
      'EmptyAnswerSchema',
      { allAcceptedUserData: queue.allAcceptedUserData, declinedUsers: queue.declinedUsers },
      headers,
    );
    if (answer.ok) return true;
    this.logger.error('uploadInviteAsInvitee error: ', failureDetail(answer.failure));
    return false;
  }
}

/**
 * The new connection for an accepted invitation: the card that came with it when it decrypted,
 * else the inviter's names alone. The user id, keys and photo are the invitation's, never what the
 * inviter's card claims.
 */
function connectionFromInvite(
  invite: ReceivedInvitation,
  type: RelationshipType,
  connectionCreatedAt: string,
): Connection {
  const common = {
    userId: invite.inviterId,
    imageUrl: invite.imageUrl ?? null,
    imageFileUrl: invite.imageFileUrl ?? null,
    imageEditedAt: invite.imageEditedAt ?? null,
    publicKey: invite.publicKey ?? null,
    virgilCard: invite.virgilCard ?? null,
    connectionCreatedAt,
    type,
  };
  const card = invite.decryptedObject;
  if (card) {
    return createConnectionFromObjects(
      { ...card, ...common, social: invite.social ?? card.social, synced: true },
      card.fields,
    );
  }
  return createConnectionFromObjects(
    {
      ...common,
      synced: false,
      firstName: invite.firstName ?? '',
      lastName: invite.lastName ?? '',
      company: null,
      role: null,
      createdAt: null,
      updatedAt: null,
      social: invite.social ?? {},
      isDirect: true,
    },
    [],
  );
}
