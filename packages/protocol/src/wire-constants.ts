/**
 * The protocol's constants, kept apart from the schemas so that a client can use them without
 * loading the schema library.
 */

/**
 * The WebSocket subprotocol name. A client opens `/ws` offering two subprotocols,
 * this name and the session token: `new WebSocket(url, [SOCKET_PROTOCOL, token])`.
 */
export const SOCKET_PROTOCOL = 'tamsel';

/** The notices that mean "something changed": the client sends what it queued and refreshes. */
export const CHANGE_NOTICE_TYPES = [
  'connectionUpdate',
  'connectionCreate',
  'inviteCreate',
  'inviteUpdate',
  'userUpdate',
] as const;
export type ChangeNoticeType = (typeof CHANGE_NOTICE_TYPES)[number];

/** Whether a received `type` is one of the change notices. */
export function isChangeNotice(type: unknown): type is ChangeNoticeType {
  return (CHANGE_NOTICE_TYPES as readonly unknown[]).includes(type);
}

/** The `error` text of a redemption of a code whose group the caller is in already. */
export const ALREADY_REDEEMED = 'AlreadyRedeemed';

/** The layout of a sealed photo: a key-slot body of the photo's bytes, signed as `photoSigned`. */
export const PHOTO_FORMAT = 1;

/**
 * What the owner signs of a sealed photo (`signCardBody` over this text), so that a photo body
 * never passes for a card body or the other way round.
 */
export function photoSigned(encryptedPhoto: string): string {
  return `photo:${encryptedPhoto}`;
}

/** Shared entries one `POST /api/sync` may carry. */
export const SYNC_ENTRIES_PER_REQUEST = 200;
/** Shared entries the server keeps for one account. */
export const SYNC_ENTRIES_PER_ACCOUNT = 20_000;
