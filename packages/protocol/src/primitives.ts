/** Field schemas several wire records share. */
import { Type } from 'typebox';

/** A relationship type (`RELATIONSHIP_TYPES`); a request without one means "all". */
export const RelationshipTypeSchema = Type.Union([
  Type.Literal('personal'),
  Type.Literal('work'),
  Type.Literal('all'),
]);

/** A user id as the phones send it: a number or its decimal text. */
export const UserIdSchema = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

/** A time text a phone sends, kept as sent (an ISO 8601 time with offset). */
export const PhoneTimeSchema = Type.String({ maxLength: 64 });

export const NullablePhoneTimeSchema = Type.Union([PhoneTimeSchema, Type.Null()]);

/** A time the server sends (UTC ISO 8601), or null for never. */
export const NullableTimeSchema = Type.Union([Type.String(), Type.Null()]);

/** `?minDt=`: only what changed since that time (ISO 8601 with offset). */
export const ChangedSinceQuerySchema = Type.Object({
  minDt: Type.Optional(Type.String({ maxLength: 100 })),
});

/** A key slot is 120 characters today; room for a later version with a larger one. */
const MAX_KEY_SLOT_LENGTH = 512;

/** Reader id → that reader's key slot for a body sealed for several readers. */
export function KeySlotsSchema(maxReaders: number) {
  return Type.Record(
    Type.String({ pattern: '^[0-9]{1,15}$' }),
    Type.String({ minLength: 1, maxLength: MAX_KEY_SLOT_LENGTH }),
    { maxProperties: maxReaders },
  );
}

/** An owner's signature of a ciphertext: 88 base64 characters today, room for a later version. */
export const SignatureSchema = Type.String({ maxLength: 200 });

/** A signed statement of taking part in a connection: 88 base64 characters today. */
export const ProofSchema = Type.String({ minLength: 1, maxLength: 200 });

/** The answer of a request that has nothing to say but success. */
export const EmptyAnswerSchema = Type.Object({});
