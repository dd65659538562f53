/** Wire records of connections, card copies and photos. */
import type { RelationshipType } from './relationship';

/** One connection of the caller (`GET /api/connection?minDt=`). */
export interface ConnectionRecord {
  /** The other user's id. */
  connectionId: number;
  firstName: string;
  lastName: string;
  virgilCard: string;
  publicKey: string;
  /** True for an accepted invitation, false for a connection through groups only. */
  isDirect: boolean;
  /** What the caller shares with this connection. */
  type: RelationshipType;
  /** The other user's photo path ("/images/…"), or empty. */
  url: string;
  /** When the other user's photo was changed; null without a photo. */
  imageEditedAt: string | null;
  connectionCreatedAt: string;
  /** When the other user's keys were last replaced after a password reset; null for never. */
  keysResetAt: string | null;
  /** What each side signed to take part; null for a side that has not (yet). */
  proofs: { mine: ConnectionProof | null; theirs: ConnectionProof | null };
}

/**
 * A user's signed statement that it takes part in a connection (`signConnectionStatement` in
 * `packages/crypto`): with `groupId`, that it joined that group; without, that it agrees to share
 * with the other user (sent or accepted an invitation, or confirmed the connection).
 */
export interface ConnectionProof {
  proof: string;
  groupId: number | null;
}

/** `POST /api/connection/proofs`: the caller's agreement to share, for connections it already has. */
export interface ConnectionProofsRequest {
  proofs: { connectionId: number | string; proof: string }[];
}

export interface ConnectionsAnswer {
  connections: ConnectionRecord[];
}

/** A connection that holds no current copy of the caller's card (`?hasNotMyCard=1`). */
export interface MissingCardRecord {
  connectionId: number;
  type: RelationshipType;
  virgilCard: string;
}

export interface MissingCardAnswer {
  connections: MissingCardRecord[];
}

/** `PATCH /api/connection/:id` */
export interface ConnectionTypeRequest {
  type: RelationshipType;
}

/** `PATCH /api/connection`: many connections retyped at once; ids that are not connections are skipped. */
export interface ConnectionTypesRequest {
  connections: { connectionId: number | string; type: RelationshipType }[];
}

/** `DELETE /api/connection?connectionId=` */
export interface ConnectionDeletedAnswer {
  deleted: true;
}

/**
 * One card copy the caller may read; a tombstone comes without `encryptedCard`. With `keySlot`,
 * `encryptedCard` is a body that the caller opens with that slot, its own and no other reader's;
 * without it (a copy stored in the older layout), `encryptedCard` is a whole message.
 */
export interface CardEntry {
  /** The card's owner. */
  userId: number;
  encryptedCard?: string;
  keySlot?: string;
  /** The owner's signature of `encryptedCard` (absent from phones that did not sign). */
  signature?: string;
}

/** `GET /api/card?minDt=` */
export interface CardsAnswer {
  tamselCards: CardEntry[];
}

/**
 * One variant of the caller's card and its readers. A variant whose encryption failed on the
 * phone carries an empty `encryptedCard` (an empty text or an empty object) and is skipped.
 * With `keySlots` (reader id → that reader's key slot), `encryptedCard` is the body stored once
 * for all of them, and a reader named in `ids` without a slot gets no copy; without `keySlots`
 * it is one whole message every reader receives.
 */
export interface CardVariantUpload {
  ids: (number | string)[];
  encryptedCard: string | Record<string, never>;
  keySlots?: Record<string, string>;
  /** The owner's signature of `encryptedCard`, stored with it and handed to every reader. */
  signature?: string;
}

/** `POST /api/card` */
export interface CardUploadRequest {
  data: {
    userEditedAt: string;
    all?: CardVariantUpload;
    personal?: CardVariantUpload;
    work?: CardVariantUpload;
  };
}

/** One photo (`GET /api/image`); `connectionId` is the photo's owner. */
export interface ImageRecord {
  connectionId: number;
  url: string;
  imageEditedAt: string;
}

export interface ImagesAnswer {
  images: ImageRecord[];
}

/** Answer of `POST /api/image`: where the new photo is served. */
export interface ImageUploadAnswer {
  url: string;
  imageEditedAt: string;
}
