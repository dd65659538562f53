/** Wire records of invitations (in-app, direct and by text message) and code redemption. */
import type { RelationshipType } from './relationship';

/** `POST /api/invite`: one entry of the phone's sending queue. */
export interface InvitePostRequest {
  invitees: { userId: number | string; invitedAt: string }[];
  /** The inviter's card for `type`, encrypted for the invitee; null when the inviter has no card yet. */
  encryptedCard: string | null;
  /** The sender's signature of `encryptedCard`. */
  signature?: string;
  cardEditedAt: string | null;
  type: RelationshipType;
}

/** Answer of `POST /api/invite`: the invitees that now hold a pending invitation. */
export interface InvitePostAnswer {
  invited: number[];
}

/** `POST /api/invite/direct/:id`, to someone the caller knows only through groups. */
export interface DirectInviteRequest {
  encryptedCard: string | null;
  /** The sender's signature of `encryptedCard`. */
  signature?: string;
  cardEditedAt: string | null;
  type: RelationshipType;
  invitedAt: string;
}

/** An invitation the caller received (`GET /api/invite?minDt=`). */
export interface ReceivedInviteRecord {
  inviterId: number;
  firstName: string;
  lastName: string;
  invitedAt: string | null;
  createdAt: string;
  acceptedAt: string | null;
  declinedAt: string | null;
  cardEditedAt: string | null;
  /** Absent when the invitation carries no card (made from a text-message invitation). */
  encryptedCard?: string;
  /** The sender's signature of `encryptedCard`. */
  signature?: string;
  publicKey: string;
  virgilCard: string;
  url: string;
  imageEditedAt: string | null;
}

export interface ReceivedInvitesAnswer {
  invites: ReceivedInviteRecord[];
}

/** An invitation the caller sent (`GET /api/invite/inviter?minDt=`). */
export interface SentInviteRecord {
  inviteeId: number;
  firstName: string;
  lastName: string;
  invitedAt: string | null;
  acceptedAt: string | null;
  declinedAt: string | null;
  cardEditedAt: string | null;
  type: RelationshipType;
}

export interface SentInvitesAnswer {
  invites: SentInviteRecord[];
}

/** One acceptance batch: the invitee's card encrypted once for every inviter it accepts. */
export interface AcceptedUserData {
  acceptedUsers: {
    userId: number | string;
    acceptedAt: string;
    publicKey?: string;
    type?: RelationshipType;
  }[];
  /** The body sealed once for the batch's inviters (without `keySlots`, one whole message). */
  encryptedCard: string | null;
  /** Inviter id → that inviter's key slot for the body. */
  keySlots?: Record<string, string>;
  /** The sender's signature of `encryptedCard`. */
  signature?: string;
  userEditedAt: string | null;
  publicKey?: string;
}

/** `PATCH /api/invite/invitee`: the phone's answer queue. */
export interface InviteAnswersRequest {
  allAcceptedUserData: AcceptedUserData[];
  declinedUsers: { userId: number | string; declinedAt: string }[];
}

/** `POST /api/code`: an invitation by text message to someone without an account. */
export interface SmsInvitationRequest {
  /** Must be the caller's own id. */
  userId: number | string;
  mobile: string;
  firstName: string;
  type: RelationshipType;
}

/** Answer of `PATCH /api/code/:code/redeem-event`. */
export interface RedeemCodeAnswer {
  eventName: string;
  code: string;
}

/** The `error` text of a redemption of a code whose group the caller is in already. */
export const ALREADY_REDEEMED = 'AlreadyRedeemed';
