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

/** An id path parameter. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The user id a phone sent, as a number. */
export function userIdOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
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
