/** Wire records of connections, card copies and photos. */
import { Type, type Static } from 'typebox';
import {
  ChangedSinceQuerySchema,
  KeySlotsSchema,
  NullablePhoneTimeSchema,
  NullableTimeSchema,
  PhoneTimeSchema,
  ProofSchema,
  RelationshipTypeSchema,
  SignatureSchema,
  UserIdSchema,
} from './primitives';
import { PHOTO_FORMAT } from './wire-constants';

/**
 * A user's signed statement that it takes part in a connection (`signConnectionStatement` in
 * `packages/crypto`): with `groupId`, that it joined that group; without, that it agrees to share
 * with the other user (sent or accepted an invitation, or confirmed the connection).
 */
export const ConnectionProofSchema = Type.Object({
  proof: Type.String(),
  groupId: Type.Union([Type.Integer(), Type.Null()]),
});
export type ConnectionProof = Static<typeof ConnectionProofSchema>;

/** One connection of the caller (`GET /api/connection?minDt=`). */
export const ConnectionRecordSchema = Type.Object({
  /** The other user's id. */
  connectionId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  virgilCard: Type.String(),
  publicKey: Type.String(),
  /** True for an accepted invitation, false for a connection through groups only. */
  isDirect: Type.Boolean(),
  /** What the caller shares with this connection. */
  type: RelationshipTypeSchema,
  /** The other user's photo path ("/images/…"), or empty. */
  url: Type.String(),
  /** When the other user's photo was changed; null without a photo. */
  imageEditedAt: NullableTimeSchema,
  connectionCreatedAt: Type.String(),
  /** When the other user's keys were last replaced after a password reset; null for never. */
  keysResetAt: NullableTimeSchema,
  /**
   * What each side signed to take part; null for a side that has not (yet). Absent from servers
   * before proofs.
   */
  proofs: Type.Optional(
    Type.Object({
      mine: Type.Union([ConnectionProofSchema, Type.Null()]),
      theirs: Type.Union([ConnectionProofSchema, Type.Null()]),
    }),
  ),
});
export type ConnectionRecord = Static<typeof ConnectionRecordSchema>;

/** Proofs a request may carry at once: enough for every connection of a large account. */
const MAX_PROOFS = 100_000;

/** `POST /api/connection/proofs`: the caller's agreement to share, for connections it has. */
export const ConnectionProofsRequestSchema = Type.Object({
  proofs: Type.Array(Type.Object({ connectionId: UserIdSchema, proof: ProofSchema }), {
    maxItems: MAX_PROOFS,
  }),
});
export type ConnectionProofsRequest = Static<typeof ConnectionProofsRequestSchema>;

export const ConnectionsAnswerSchema = Type.Object({
  connections: Type.Array(ConnectionRecordSchema),
});
export type ConnectionsAnswer = Static<typeof ConnectionsAnswerSchema>;

/** A connection that holds no current copy of the caller's card (`?hasNotMyCard=1`). */
export const MissingCardRecordSchema = Type.Object({
  connectionId: Type.Integer(),
  type: RelationshipTypeSchema,
  virgilCard: Type.String(),
});
export type MissingCardRecord = Static<typeof MissingCardRecordSchema>;

export const MissingCardAnswerSchema = Type.Object({
  connections: Type.Array(MissingCardRecordSchema),
});
export type MissingCardAnswer = Static<typeof MissingCardAnswerSchema>;

/** `GET /api/connection`: `hasNotMyCard` "1" or "true" asks for the `MissingCardAnswer`. */
export const ConnectionsQuerySchema = Type.Object({
  ...ChangedSinceQuerySchema.properties,
  hasNotMyCard: Type.Optional(Type.String({ maxLength: 10 })),
});

/** `PATCH /api/connection/:id`; no type means "all". */
export const ConnectionTypeRequestSchema = Type.Object({
  type: Type.Optional(RelationshipTypeSchema),
});
export type ConnectionTypeRequest = Static<typeof ConnectionTypeRequestSchema>;

/** Enough for the largest group the phone retypes at once. */
const MAX_RETYPES = 100_000;

/** `PATCH /api/connection`: many connections retyped at once; ids that are not connections are skipped. */
export const ConnectionTypesRequestSchema = Type.Object({
  connections: Type.Array(
    Type.Object({ connectionId: UserIdSchema, type: Type.Optional(RelationshipTypeSchema) }),
    { maxItems: MAX_RETYPES },
  ),
});
export type ConnectionTypesRequest = Static<typeof ConnectionTypesRequestSchema>;

/** `DELETE /api/connection?connectionId=` (or the same as a JSON body). */
export const ConnectionDeleteRequestSchema = Type.Object({
  connectionId: Type.Optional(UserIdSchema),
});

export const ConnectionDeletedAnswerSchema = Type.Object({ deleted: Type.Literal(true) });
export type ConnectionDeletedAnswer = Static<typeof ConnectionDeletedAnswerSchema>;

/** `POST /api/connection/removal`: many connections removed in one pass (leaving a group). */
export const ConnectionsRemovalRequestSchema = Type.Object({
  connectionIds: Type.Array(UserIdSchema, { maxItems: MAX_RETYPES }),
});
export type ConnectionsRemovalRequest = Static<typeof ConnectionsRemovalRequestSchema>;

/** The ids among those asked for that were connections and are removed now. */
export const ConnectionsRemovedAnswerSchema = Type.Object({
  deleted: Type.Array(Type.Number()),
});
export type ConnectionsRemovedAnswer = Static<typeof ConnectionsRemovedAnswerSchema>;

/**
 * One card copy the caller may read; a tombstone comes without `encryptedCard`. With `keySlot`,
 * `encryptedCard` is a body that the caller opens with that slot, its own and no other reader's;
 * without it (a copy stored in the older layout), `encryptedCard` is a whole message.
 */
export const CardEntrySchema = Type.Object({
  /** The card's owner. */
  userId: Type.Integer(),
  encryptedCard: Type.Optional(Type.String()),
  keySlot: Type.Optional(Type.String()),
  /** The owner's signature of `encryptedCard` (absent from phones that did not sign). */
  signature: Type.Optional(Type.String()),
});
export type CardEntry = Static<typeof CardEntrySchema>;

/** `GET /api/card?minDt=` */
export const CardsAnswerSchema = Type.Object({ tamselCards: Type.Array(CardEntrySchema) });
export type CardsAnswer = Static<typeof CardsAnswerSchema>;

/** Readers of one card variant: enough for tens of thousands of connections. */
const MAX_CARD_READERS = 100_000;

/**
 * One variant of the caller's card and its readers. A variant whose encryption failed on the
 * phone carries an empty `encryptedCard` (an empty text, an empty object or null) and is
 * skipped. With `keySlots` (reader id → that reader's key slot), `encryptedCard` is the body
 * stored once for all of them, and a reader named in `ids` without a slot gets no copy; without
 * `keySlots` it is one whole message every reader receives.
 */
export const CardVariantUploadSchema = Type.Object({
  ids: Type.Array(UserIdSchema, { maxItems: MAX_CARD_READERS }),
  encryptedCard: Type.Union([Type.String(), Type.Object({}), Type.Null()]),
  keySlots: Type.Optional(KeySlotsSchema(MAX_CARD_READERS)),
  /** The owner's signature of `encryptedCard`, stored with it and handed to every reader. */
  signature: Type.Optional(SignatureSchema),
});
export type CardVariantUpload = Static<typeof CardVariantUploadSchema>;

/**
 * `POST /api/card`; a copy stored without `userEditedAt` keeps null as its edit time.
 * `baseEditedAt` is the edit time of the owner's own copy the edit was made from: when the server
 * holds a later own copy (made on another device), nothing is stored and the upload answers 409.
 */
export const CardUploadRequestSchema = Type.Object({
  data: Type.Object({
    userEditedAt: Type.Optional(NullablePhoneTimeSchema),
    baseEditedAt: Type.Optional(NullablePhoneTimeSchema),
    all: Type.Optional(CardVariantUploadSchema),
    personal: Type.Optional(CardVariantUploadSchema),
    work: Type.Optional(CardVariantUploadSchema),
  }),
});
export type CardUploadRequest = Static<typeof CardUploadRequestSchema>;

/**
 * Answer of `POST /api/card`. `newerUserEditedAt`: some readers' copies were edited later than
 * this upload and were kept; the latest of their edit times, so the phone can read its card back.
 */
export const CardUploadAnswerSchema = Type.Object({
  newerUserEditedAt: Type.Optional(Type.String()),
});
export type CardUploadAnswer = Static<typeof CardUploadAnswerSchema>;

/** One photo (`GET /api/image`); `connectionId` is the photo's owner. */
export const ImageRecordSchema = Type.Object({
  connectionId: Type.Integer(),
  /** Where the photo is fetched, with a session (`GET /images/:id`). */
  url: Type.String(),
  imageEditedAt: Type.String(),
  /**
   * On the caller's own photo only: the server holds it in clear (stored before photos were
   * sealed) or some connection has no key slot for it; the phone seals it again and uploads it.
   */
  needsUpload: Type.Optional(Type.Boolean()),
});
export type ImageRecord = Static<typeof ImageRecordSchema>;

export const ImagesAnswerSchema = Type.Object({ images: Type.Array(ImageRecordSchema) });
export type ImagesAnswer = Static<typeof ImagesAnswerSchema>;

/** `GET /api/image`: `forInvites` "1" or "true" lists the photos of pending inviters instead. */
export const ImagesQuerySchema = Type.Object({
  ...ChangedSinceQuerySchema.properties,
  forInvites: Type.Optional(Type.String({ maxLength: 10 })),
});

/** The largest photo a phone sends: 5 MB before sealing, in base64 with the body's header. */
const MAX_SEALED_PHOTO = Math.ceil((5 * 1024 * 1024 + 41) / 3) * 4;
/** Readers of one photo: the owner and every connection. */
const MAX_PHOTO_READERS = 100_000;

/**
 * `POST /api/image`: the user's photo sealed on the phone like a card, a body
 * (`encryptWithKeySlots` of the picture's bytes) and reader id → key slot, the owner's slot
 * included; `signature` is the owner's signature of `photoSigned(encryptedPhoto)`.
 */
export const PhotoUploadRequestSchema = Type.Object({
  format: Type.Literal(PHOTO_FORMAT),
  encryptedPhoto: Type.String({ minLength: 1, maxLength: MAX_SEALED_PHOTO }),
  keySlots: KeySlotsSchema(MAX_PHOTO_READERS),
  signature: Type.Optional(SignatureSchema),
  imageEditedAt: PhoneTimeSchema,
});
export type PhotoUploadRequest = Static<typeof PhotoUploadRequestSchema>;

/** Answer of `POST /api/image`: where the new photo is fetched. */
export const ImageUploadAnswerSchema = Type.Object({
  url: Type.String(),
  imageEditedAt: Type.String(),
});
export type ImageUploadAnswer = Static<typeof ImageUploadAnswerSchema>;

/**
 * `GET /images/:id` with a session, for a reader of the photo: the sealed body with the caller's
 * own key slot and the owner's signature. A photo stored before photos were sealed comes only to
 * its owner, as `plainPhoto` (base64), to be sealed and uploaded again.
 */
export const PhotoAnswerSchema = Type.Object({
  ownerId: Type.Integer(),
  imageEditedAt: Type.String(),
  format: Type.Optional(Type.Literal(PHOTO_FORMAT)),
  encryptedPhoto: Type.Optional(Type.String()),
  keySlot: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
  plainPhoto: Type.Optional(Type.String()),
});
export type PhotoAnswer = Static<typeof PhotoAnswerSchema>;
