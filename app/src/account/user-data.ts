import type { IdentityRecord } from '@tamsel/protocol';

/** Fields the key-change logout empties before the record is discarded. */
type KeyFields = 'privateKey' | 'publicKey' | 'virgilCard';

/**
 * The stored identity record: the login answer as received, without the password, plus the device
 * fields stamped by login. Fields the server adds beyond the known ones are kept as received.
 */
export interface UserData extends Omit<IdentityRecord, KeyFields | 'userId' | 'needsKeys'> {
  /** As the server gives it; compare as text. */
  userId: number | string;
  privateKey: string | null;
  publicKey: string | null;
  /** The user's key card, under its stored and wire name. */
  virgilCard: string | null;
  /** Absent from records stored before accounts could need keys. */
  needsKeys?: boolean;
  model: string;
  platform: string;
  uuid: string;
  [field: string]: unknown;
}

/** The header record of an authenticated request. */
export interface AuthHeaders {
  Authorization: string;
  [name: string]: string;
}

/** The `Authorization` header for a stored identity, or null without one or without a token. */
export function authHeadersFor(
  userData: { token?: unknown } | null | undefined,
): AuthHeaders | null {
  const token = userData?.token;
  return typeof token === 'string' && token !== '' ? { Authorization: token } : null;
}
