import { Type, type TProperties } from 'typebox';
import { parseIsoWithOffset } from './changed-since';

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
 * as a JSON body. This is the body half of a query schema: the same properties, or no body.
 */
export function DeleteBodySchema<T extends TProperties>(query: { properties: T }) {
  return Type.Union([Type.Object(query.properties), Type.Null(), Type.Undefined()]);
}
