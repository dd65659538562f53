/** Wire records of invitations (in-app, direct and by text message) and code redemption. */
import { Type, type Static } from 'typebox';
import {
  KeySlotsSchema,
  NullablePhoneTimeSchema,
  NullableTimeSchema,
  PhoneTimeSchema,
  RelationshipTypeSchema,
  SignatureSchema,
  UserIdSchema,
  ProofSchema,
} from './primitives';

/** Invitees of one request, and inviters of one acceptance batch. */
const MAX_INVITEES = 1000;

/** A card encrypted for its invitee(s); null when the sender has no card yet. */
const CiphertextSchema = Type.Union([Type.String(), Type.Null()]);

/** `POST /api/invite`: one entry of the phone's sending queue; no type means "all". */
export const InvitationPostRequestSchema = Type.Object({
  invitees: Type.Array(
    Type.Object({
      userId: UserIdSchema,
      invitedAt: Type.Optional(NullablePhoneTimeSchema),
      /** The inviter's signed agreement to share with this invitee. */
      proof: Type.Optional(ProofSchema),
    }),
    { maxItems: MAX_INVITEES },
  ),
  /** The inviter's card for `type`, encrypted for the invitees. */
  encryptedCard: Type.Optional(CiphertextSchema),
  /** The sender's signature of `encryptedCard`. */
  signature: Type.Optional(SignatureSchema),
  cardEditedAt: Type.Optional(NullablePhoneTimeSchema),
  type: Type.Optional(RelationshipTypeSchema),
});
export type InvitationPostRequest = Static<typeof InvitationPostRequestSchema>;

/** Answer of `POST /api/invite`: the invitees that now hold a pending invitation. */
export const InvitationPostAnswerSchema = Type.Object({ invited: Type.Array(Type.Integer()) });
export type InvitationPostAnswer = Static<typeof InvitationPostAnswerSchema>;

/** `POST /api/invite/direct/:id`, to someone the caller knows only through groups. */
export const DirectInvitationRequestSchema = Type.Object({
  encryptedCard: Type.Optional(CiphertextSchema),
  /** The sender's signature of `encryptedCard`. */
  signature: Type.Optional(SignatureSchema),
  cardEditedAt: Type.Optional(NullablePhoneTimeSchema),
  type: Type.Optional(RelationshipTypeSchema),
  invitedAt: Type.Optional(NullablePhoneTimeSchema),
  /** The inviter's signed agreement to share with the invitee. */
  proof: Type.Optional(ProofSchema),
});
export type DirectInvitationRequest = Static<typeof DirectInvitationRequestSchema>;

/** An invitation the caller received (`GET /api/invite?minDt=`). */
export const ReceivedInvitationRecordSchema = Type.Object({
  inviterId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  invitedAt: NullableTimeSchema,
  createdAt: Type.String(),
  acceptedAt: NullableTimeSchema,
  declinedAt: NullableTimeSchema,
  cardEditedAt: NullableTimeSchema,
  /** Absent when the invitation carries no card (made from a text-message invitation). */
  encryptedCard: Type.Optional(Type.String()),
  /** The sender's signature of `encryptedCard`. */
  signature: Type.Optional(Type.String()),
  publicKey: Type.String(),
  virgilCard: Type.String(),
  url: Type.String(),
  imageEditedAt: NullableTimeSchema,
});
export type ReceivedInvitationRecord = Static<typeof ReceivedInvitationRecordSchema>;

export const ReceivedInvitationsAnswerSchema = Type.Object({
  invites: Type.Array(ReceivedInvitationRecordSchema),
});
export type ReceivedInvitationsAnswer = Static<typeof ReceivedInvitationsAnswerSchema>;

/** An invitation the caller sent (`GET /api/invite/inviter?minDt=`). */
export const SentInvitationRecordSchema = Type.Object({
  inviteeId: Type.Integer(),
  /** Empty unless the caller knows the invitee otherwise. */
  firstName: Type.String(),
  lastName: Type.String(),
  invitedAt: NullableTimeSchema,
  acceptedAt: NullableTimeSchema,
  declinedAt: NullableTimeSchema,
  cardEditedAt: NullableTimeSchema,
  type: RelationshipTypeSchema,
});
export type SentInvitationRecord = Static<typeof SentInvitationRecordSchema>;

export const SentInvitationsAnswerSchema = Type.Object({
  invites: Type.Array(SentInvitationRecordSchema),
});
export type SentInvitationsAnswer = Static<typeof SentInvitationsAnswerSchema>;

/** One acceptance batch: the invitee's card encrypted once for every inviter it accepts. */
export const AcceptedUserDataSchema = Type.Object({
  acceptedUsers: Type.Array(
    Type.Object({
      userId: UserIdSchema,
      acceptedAt: Type.Optional(NullablePhoneTimeSchema),
      type: Type.Optional(RelationshipTypeSchema),
      /** The invitee's signed agreement to share with this inviter. */
      proof: Type.Optional(ProofSchema),
    }),
    { maxItems: MAX_INVITEES },
  ),
  /** The body sealed once for the batch's inviters (without `keySlots`, one whole message). */
  encryptedCard: Type.Optional(CiphertextSchema),
  /** Inviter id → that inviter's key slot for the body. */
  keySlots: Type.Optional(KeySlotsSchema(MAX_INVITEES)),
  /** The sender's signature of `encryptedCard`. */
  signature: Type.Optional(SignatureSchema),
  userEditedAt: Type.Optional(NullablePhoneTimeSchema),
});
export type AcceptedUserData = Static<typeof AcceptedUserDataSchema>;

/** `PATCH /api/invite/invitee`: the phone's answer queue. */
export const InvitationAnswersRequestSchema = Type.Object({
  allAcceptedUserData: Type.Optional(
    Type.Array(AcceptedUserDataSchema, { maxItems: MAX_INVITEES }),
  ),
  declinedUsers: Type.Optional(
    Type.Array(Type.Object({ userId: UserIdSchema, declinedAt: Type.Optional(PhoneTimeSchema) }), {
      maxItems: MAX_INVITEES,
    }),
  ),
});
export type InvitationAnswersRequest = Static<typeof InvitationAnswersRequestSchema>;

/** `POST /api/code`: an invitation by text message to someone without an account. */
export const SmsInvitationRequestSchema = Type.Object({
  /** Must be the caller's own id. */
  userId: UserIdSchema,
  mobile: Type.String({ maxLength: 100 }),
  firstName: Type.Optional(Type.String({ maxLength: 1000 })),
  type: Type.Optional(RelationshipTypeSchema),
});
export type SmsInvitationRequest = Static<typeof SmsInvitationRequestSchema>;

/** `PATCH /api/code/:code/redeem-event` */
export const RedeemCodeParamsSchema = Type.Object({ code: Type.String({ maxLength: 100 }) });

/** Answer of `PATCH /api/code/:code/redeem-event`. */
export const RedeemCodeAnswerSchema = Type.Object({
  eventName: Type.String(),
  code: Type.String(),
});
export type RedeemCodeAnswer = Static<typeof RedeemCodeAnswerSchema>;
