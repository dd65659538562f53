import { Endpoints, type RelationshipType } from '@tamsel/protocol';
import { failureDetail, valueOrThrow } from '../core/http-service';
import { authHeadersFor, type AuthHeaders } from '../account/user-data';
import { ContactPart } from './contact-part';
import { idText, type UserId } from './model/user-id';
import type { InvitationPostEntry } from './sync-records';
import { withoutSent } from './queued-values';

/** An invitation to an existing user. */
export interface InvitationRequest {
  inviteeId: UserId;
  /** The invitee's key card (wire name `virgilCard`): the user's card is encrypted for it. */
  virgilCard: string;
  invitedAt: string;
  /** "all" when not given. */
  type?: RelationshipType;
}

/** The body of a direct invitation. */
export interface DirectInvitationBody {
  encryptedCard: string | null;
  /** The user's signature of `encryptedCard`. */
  signature?: string;
  cardEditedAt: string | null;
  type: RelationshipType;
  invitedAt: string;
  /** The user's signed agreement to share with the invitee. */
  proof?: string;
}

export class MissingIdentityError extends Error {
  override readonly name = 'MissingIdentityError';

  constructor() {
    super('no user is logged in');
  }
}

/**
 * Inviting existing users: queued in "invitesAsInviterToUpload" and sent from here, or directly.
 * Answers to received invitations are `ContactInvitationAnswers`.
 */
export class ContactInvitations extends ContactPart {
  // ---- inviting existing users

  /**
   * Queues an invitation to an existing user, the user's card for `type` encrypted for them, and
   * sends the queue at once when logged in. An invitee already queued is not queued again.
   * @returns false when the card could not be encrypted or the queue not stored.
   */
  async createInvite({
    inviteeId,
    virgilCard,
    invitedAt,
    type = 'all',
  }: InvitationRequest): Promise<boolean> {
    const id = idText(inviteeId);
    const queued = await this.store.getInvitesAsInviterToUpload();
    if (queued.allInvitees[id]) return true;
    const identity = this.deps.identity.getUserData();

    const encrypted = await this.encryptCardFor(virgilCard, type, 'createInvite error: ');
    if (!encrypted) return false;
    const proof = await this.agreementWith((await identity)?.userId ?? '', inviteeId);
    const entry: InvitationPostEntry = {
      invitees: [{ userId: inviteeId, invitedAt, ...proof }],
      encryptedCard: encrypted.encryptedCard,
      ...(encrypted.signature === undefined ? {} : { signature: encrypted.signature }),
      cardEditedAt: encrypted.cardEditedAt,
      type,
    };
    try {
      // Read, change and write with no wait between, so a concurrent call cannot be lost.
      const queue = await this.store.getInvitesAsInviterToUpload();
      if (queue.allInvitees[id]) return true;
      queue.allInvitees[id] = 'POST';
      queue.allInvitePostData.push(entry);
      if (!(await this.store.setInvitesAsInviterToUpload(queue))) {
        // Two texts on purpose: without ": " for a store that said no, with it before a thrown
        // error. Operators tell the two apart by it (the same for the upload below).
        this.logger.error('createInvite queue error');
        return false;
      }
    } catch (error) {
      this.logger.error('createInvite queue error: ', error);
      return false;
    }

    const headers = authHeadersFor(await identity);
    if (!headers) return true;
    try {
      if (!(await this.uploadInvitesAsInviterIfNeeded(headers))) {
        this.logger.error('createInvite upload error');
        return false;
      }
    } catch (error) {
      this.logger.error('createInvite upload error: ', error);
      return false;
    }
    return true;
  }

  /**
   * Invites someone known through a group, sent at once and never queued.
   * @returns false when the card could not be encrypted.
   * @throws the HTTP client's failure value, or MissingIdentityError without an identity.
   */
  async createDirectInvite({
    inviteeId,
    virgilCard,
    invitedAt,
    type = 'all',
  }: InvitationRequest): Promise<boolean> {
    const encrypted = await this.encryptCardFor(virgilCard, type, 'createInvite error: ');
    if (!encrypted) return false;
    const own = await this.deps.identity.getUserData();
    const proof = own ? await this.agreementWith(own.userId, inviteeId) : {};
    await this.sendDirectInvitation(inviteeId, { ...encrypted, type, invitedAt, ...proof });
    return true;
  }

  /** @throws the HTTP client's failure value, or MissingIdentityError without an identity. */
  async sendDirectInvitation(inviteeId: UserId, body: DirectInvitationBody): Promise<void> {
    const headers = authHeadersFor(await this.deps.identity.getUserData());
    if (!headers) throw new MissingIdentityError();
    const url = this.server + Endpoints.inviteDirect(inviteeId);
    valueOrThrow(await this.deps.http.post(url, 'EmptyAnswerSchema', body, headers));
  }

  /**
   * The user's card for `type` encrypted for one invitee; both values null without a card.
   * @returns null (logged with `errorText`) when encryption failed.
   */
  private async encryptCardFor(
    keyCard: string,
    type: RelationshipType,
    errorText: string,
  ): Promise<{
    encryptedCard: string | null;
    signature?: string;
    cardEditedAt: string | null;
  } | null> {
    const card = await this.store.getMyself();
    if (!card) return { encryptedCard: null, cardEditedAt: null };
    try {
      const { cardCrypto } = this.deps;
      const encryptedCard = await cardCrypto.encrypt(card.stringify(type), [keyCard]);
      const signature = await cardCrypto.sign(
        encryptedCard,
        idText(card.data.userId ?? ''),
        card.data.updatedAt,
      );
      return {
        encryptedCard,
        ...(signature === null ? {} : { signature }),
        cardEditedAt: card.data.updatedAt,
      };
    } catch (error) {
      this.logger.error(errorText, error);
      return null;
    }
  }

  // ---- sending the queue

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
    entry: InvitationPostEntry,
    _method: 'POST' = 'POST',
  ): Promise<boolean> {
    const url = this.deps.config.server + Endpoints.invite;
    const answer = await this.deps.http.post(url, 'InvitationPostAnswerSchema', entry, headers);
    if (answer.ok) return true;
    this.logger.error('uploadInviteAsInviter error: ', failureDetail(answer.failure));
    return false;
  }
}
