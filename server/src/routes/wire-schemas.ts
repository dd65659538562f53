import { Type, type TProperties } from 'typebox';
import { parseIsoWithOffset } from '../http/changed-since';

/** A relationship type; a missing one means "all". */
export const RelationshipTypeSchema = Type.Union([
  Type.Literal('personal'),
  Type.Literal('work'),
  Type.Literal('all'),
]);

/** A user id as the phones send it: a number or its text. */
export const UserIdSchema = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

/** A time text the phones send, kept as sent. */
export const PhoneTimeSchema = Type.String({ maxLength: 64 });

export const NullablePhoneTime = Type.Union([PhoneTimeSchema, Type.Null()]);

/** The largest id a row can have: ids are 32-bit integers in PostgreSQL. */
export const MAX_ROW_ID = 2_147_483_647;

/** An id path parameter. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ROW_ID }) });

/** The user id a phone sent, as a number; 0 (no account has it) when it is out of range. */
export function userIdOf(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value);
  // A larger number cannot even be compared with an id column in PostgreSQL.
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ROW_ID ? id : 0;
}

/** A time the phones sent must be an ISO 8601 time with offset (400 otherwise). */
export function checkPhoneTime(text: string | null | undefined, field: string): void {
  if (text === null || text === undefined) return;
  parseIsoWithOffset(text, field);
}

/**
 * DELETE parameters: the phones' native client sends them in the query, the generic client
 * as a JSON body. This is the body half; the query half names the same properties.
 */
export function DeleteBodySchema<T extends TProperties>(properties: T) {
  return Type.Union([Type.Object(properties), Type.Null(), Type.Undefined()]);
}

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

/** A signed statement of taking part in a connection: 88 base64 characters today. */
export const ProofSchema = Type.String({ minLength: 1, maxLength: 200 });

/** An owner's signature of a ciphertext: 88 base64 characters today, room for a later version. */
export const SignatureSchema = Type.String({ maxLength: 200 });
