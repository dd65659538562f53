import type {
  CardVariantUpload,
  ImageRecord,
  ReceivedInvitationRecord,
  RelationshipType,
  SentInvitationRecord,
} from '@tamsel/protocol';
import type { UserId } from './model/user-id';

/** User id text → true: who changed in one merge. */
export type IdSet = Record<string, true>;

/** How the app reads one value of a server answer: ids as number or text, any text, any nesting. */
type ReceivedValue<V> = V extends number
  ? UserId
  : V extends string
    ? string
    : V extends readonly (infer E)[]
      ? Received<E>[]
      : V extends object
        ? Received<V>
        : V;

/**
 * A wire record as the app reads it: every field may be missing or null, an id may come as its
 * text, and an enumerated text may hold a value this version does not know. Readers check each
 * field before use.
 */
export type Received<T> = { [K in keyof T]?: ReceivedValue<T[K]> | null };

/** What the connections step hands to the steps after it. */
export interface ConnectionsResult {
  idsRemoved: IdSet;
  newImageUrls: Received<ImageRecord>[];
}

/** Decrypted card texts by user id text; an empty record stands for a tombstone. */
export type DecryptedCards = Map<string, Record<string, unknown>>;

/** The photo fields of one card, as computed from a photo entry. */
export interface PhotoData {
  userId?: UserId | null;
  imageUrl: string | null;
  /** The address to show: absolute, or the server address followed by the path; empty for none. */
  imageFileUrl: string;
  imageEditedAt: string | null;
}

/** Photo data by owner id text, and whether an entry could not be resolved. */
export interface PhotoSet {
  images: Map<string, PhotoData>;
  downloadError: boolean;
}

/** One ciphertext of the user's card and its readers; a failed encryption leaves both empty. */
export type CardVariant = CardVariantUpload;

/** The pending card upload, "encryptedDataToUpload": the body `data` of `POST /api/card`. */
export interface PendingCardUpload {
  userEditedAt: string | null;
  all?: CardVariant;
  personal?: CardVariant;
  work?: CardVariant;
}

/** The pending photo, "photoToUpload". */
export interface PendingPhoto {
  imageEditedAt: string | null;
  /** The path part of the photo's local file address. */
  imageFileUrl: string;
}

export interface Invitee {
  userId: UserId;
  invitedAt: string | null;
  /** The user's signed agreement to share with this invitee. */
  proof?: string;
}

/** The body of one `POST /api/invite`. */
export interface InvitationPostEntry {
  invitees: Invitee[];
  encryptedCard: string | null;
  /** The user's signature of `encryptedCard`. */
  signature?: string;
  cardEditedAt: string | null;
  type: RelationshipType;
}

/** Invitations to send, "invitesAsInviterToUpload". */
export interface InvitationsAsInviterQueue {
  /** Invitee id text → "POST", one per invitee already queued. */
  allInvitees: Record<string, string>;
  allInvitePostData: InvitationPostEntry[];
}

export interface AcceptedUser {
  userId: UserId;
  acceptedAt: string | null;
  /** The inviter's public key. */
  publicKey: string | null;
  type: RelationshipType;
  /** The user's signed agreement to share with this inviter. */
  proof?: string;
}

/** One acceptance: the user's card encrypted once for every inviter of the batch. */
export interface AcceptanceBatch {
  acceptedUsers: AcceptedUser[];
  encryptedCard: string | null;
  /** The user's signature of `encryptedCard`. */
  signature?: string;
  userEditedAt: string | null;
  /** The user's own public key. */
  publicKey: string | null;
}

export interface DeclinedUser {
  userId: UserId;
  declinedAt: string | null;
}

/** Answers to received invitations, "invitesAsInviteeToUpload"; sent as a whole. */
export interface InvitationsAsInviteeQueue {
  allInviters: Record<string, 'accepted' | 'declined'>;
  allAcceptedUserData: AcceptanceBatch[];
  declinedUsers: DeclinedUser[];
}

/**
 * A received invitation as stored in "invites": the server's record as received, keyed by its
 * inviter, with the fields the store derives.
 */
export type ReceivedInvitation = Received<ReceivedInvitationRecord> & {
  inviterId: UserId;
  decryptedObject?: Record<string, unknown> | null;
  social?: Record<string, unknown> | null;
  imageUrl?: string | null;
  imageFileUrl?: string | null;
  index?: number;
  invitedAtFormatted?: string;
  initials?: string;
  [key: string]: unknown;
};

/** A sent invitation as the server reports it, stored in "invitesAsInviter" as received. */
export type SentInvitation = Received<SentInvitationRecord> & {
  inviteeId: UserId;
  [key: string]: unknown;
};
