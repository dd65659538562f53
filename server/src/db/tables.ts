import type { ColumnType, Generated, Selectable } from 'kysely';
import type { PhonePushService } from '@tamsel/protocol';

/*
 * Column names are camelCase here and snake_case in the database (CamelCasePlugin).
 * Times the server sets are milliseconds since the epoch; times the phones send
 * (`userEditedAt`, `imageEditedAt`, `cardEditedAt`, `invitedAt`) are kept as the ISO
 * texts they arrived as. Flags are 0 or 1, the same in SQLite and PostgreSQL.
 */

/** A nullable column that inserts may leave out (it is then null). */
type OptionalOnInsert<T> = ColumnType<T, T | undefined, T>;

interface UsersTable {
  id: Generated<number>;
  /** Trimmed and lower-cased. */
  email: string;
  /** E.164. */
  mobile: string;
  firstName: string;
  lastName: string;
  /**
   * Argon2id (PHC string) of the login secret; of the password for an account whose `loginSalt`
   * is null (made before logins used a secret, moved at its next login).
   */
  passwordHash: string;
  /** How the phone derives the login secret: salt (base64) and Argon2id costs. */
  loginSalt: OptionalOnInsert<string | null>;
  loginOpsLimit: OptionalOnInsert<number | null>;
  loginMemLimit: OptionalOnInsert<number | null>;
  /** 1 after a password reset, until a phone has uploaded the account's new keys. */
  needsKeys: Generated<number>;
  /** When keys made after a reset arrived. */
  keysResetAt: OptionalOnInsert<number | null>;
  /** The private key export; empty while `needsKeys`. */
  privateKey: string;
  publicKey: string;
  virgilCard: string;
  virgilUsername: string;
  acceptedMarketing: number;
  emailConfirmed: number;
  createdAt: number;
  /** Last change of the identity fields (names, mobile, e-mail, keys). */
  updatedAt: number;
}

interface PendingRegistrationsTable {
  /** E.164; one pending registration per number. */
  mobile: string;
  /** `salt:sha256(salt + pin)`, hex. */
  pinHash: string;
  expiresAt: number;
  /** PINs checked so far (each check counts before the PIN is compared). */
  tries: number;
  createdAt: number;
}

/** A new number for an account, in force once its PIN is confirmed (the registration PIN's rules). */
interface PendingMobileChangesTable {
  userId: number;
  /** E.164. */
  mobile: string;
  /** `salt:sha256(salt + pin)`, hex. */
  pinHash: string;
  expiresAt: number;
  tries: number;
  createdAt: number;
}

/** A device the account logged in on: it holds the token whose hash this is. */
interface KnownDevicesTable {
  /** sha256 of the token, hex. */
  tokenHash: string;
  userId: number;
  createdAt: number;
}

interface SessionsTable {
  id: Generated<number>;
  userId: number;
  /** sha256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  model: string | null;
  platform: string | null;
  uuid: string | null;
  createdAt: number;
  lastSeenAt: number;
  /** When this session last had an open socket (for the deletions replay). */
  socketSeenAt: number | null;
}

export type AccountTokenPurpose = 'confirm-email' | 'change-email' | 'reset-password';

/** Single-use links sent by e-mail. */
interface AccountTokensTable {
  id: Generated<number>;
  tokenHash: string;
  userId: number;
  purpose: AccountTokenPurpose;
  /** The address to confirm (registration or change). */
  email: string | null;
  /** For an address change: the login that applies with it (JSON of `loginColumns`), or null. */
  login: string | null;
  expiresAt: number;
  createdAt: number;
}

/** One row per direction. */
interface ConnectionsTable {
  id: Generated<number>;
  ownerId: number;
  otherId: number;
  /** The owner's relationship type for the other: "personal", "work" or "all". */
  type: string;
  isDirect: number;
  /**
   * The owner's signed statement that it takes part: agreeing to share with the other, or (with
   * `proofGroupId`) having joined that group. Null for connections made before proofs.
   */
  proof: string | null;
  proofGroupId: number | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * The owner's card for one reader: the stored body `textId` (card_texts; null is a tombstone)
 * and the reader's own `keySlot` for it. A null `keySlot` marks a body that is one whole message
 * holding every reader's slot (an upload without `keySlots`); an empty one marks such a copy that
 * the owner's phone is asked to upload again with one slot per reader.
 */
interface CardCopiesTable {
  ownerId: number;
  readerId: number;
  textId: number | null;
  keySlot: string | null;
  userEditedAt: string | null;
  /** `userEditedAt` in milliseconds; null when absent or unreadable (older than any time). */
  editedAt: OptionalOnInsert<number | null>;
  updatedAt: number;
}

/** The body of one upload of a card variant, stored once for all its readers. */
interface CardTextsTable {
  id: Generated<number>;
  ownerId: number;
  encryptedCard: string;
  /** The owner's signature of `encryptedCard`; null from phones that did not sign. */
  signature: string | null;
  createdAt: number;
}

interface PhotosTable {
  /** Random, 128 bits, hex. */
  id: string;
  ownerId: number;
  /** The sealed body (`sealed` 1); a picture in clear for rows stored before photos were sealed. */
  bytes: Uint8Array;
  /** "application/octet-stream" for a sealed body, else the picture's type. */
  contentType: string;
  imageEditedAt: string;
  /** 1 for a body sealed on the phone with one key slot per reader (`photo_key_slots`). */
  sealed: Generated<number>;
  /** The owner's signature of the sealed body; null when unsigned or not sealed. */
  signature: OptionalOnInsert<string | null>;
  updatedAt: number;
}

/** A reader's key slot for a sealed photo; a reader without one may not fetch it. */
interface PhotoKeySlotsTable {
  photoId: string;
  readerId: number;
  keySlot: string;
}

interface InvitationsTable {
  id: Generated<number>;
  inviterId: number;
  inviteeId: number;
  /**
   * The ciphertext of rows written before `textId` existed; null otherwise. Neither is set for
   * invitations made from an SMS invitation at registration, or withdrawn by a retype.
   */
  encryptedCard: string | null;
  /** The ciphertext, shared by the invitations of one request (invitation_texts). */
  textId: number | null;
  cardEditedAt: string | null;
  type: string;
  invitedAt: string | null;
  createdAt: number;
  acceptedAt: number | null;
  declinedAt: number | null;
  /** The inviter's signed agreement to share with the invitee; null from earlier phones. */
  inviterProof: string | null;
  updatedAt: number;
}

/** One ciphertext an inviter sent, shared by the invitations of that request. */
interface InvitationTextsTable {
  id: Generated<number>;
  inviterId: number;
  encryptedCard: string;
  /** The inviter's signature of `encryptedCard`; null from phones that did not sign. */
  signature: string | null;
  createdAt: number;
}

interface SmsInvitationsTable {
  id: Generated<number>;
  inviterId: number;
  /** E.164. */
  mobile: string;
  firstName: string;
  type: string;
  createdAt: number;
}

interface GroupsTable {
  id: Generated<number>;
  name: string;
  /** 6 digits, unique while the group exists. */
  code: string;
  createdAt: number;
  updatedAt: number;
}

interface GroupMembersTable {
  groupId: number;
  userId: number;
  type: string;
  joinedAt: number;
  /** The member's signed statement of joining; null from earlier phones. */
  proof: string | null;
}

interface FavoritesTable {
  ownerId: number;
  favoriteId: number;
  createdAt: number;
}

/** "userId lost the connection to otherId at createdAt", replayed to sockets that missed it. */
interface DeletionsTable {
  id: Generated<number>;
  userId: number;
  otherId: number;
  createdAt: number;
}

interface OutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'email';
  recipient: string;
  subject: string | null;
  text: string;
  sentAt: number;
}

/** `userId` found `knownId` by mobile number, or invited them: it may invite them by id. */
interface KnownUsersTable {
  userId: number;
  knownId: number;
  createdAt: number;
}

/** One fixed window of one rate limit for one client, account or number. */
interface RateCountersTable {
  /** The limit's name and whom it counts, e.g. "login|ann@example.com". */
  key: string;
  hits: number;
  windowEndsAt: number;
}

/** A session's push subscription: where to wake that device, and the keys to encrypt to. */
interface PushSubscriptionsTable {
  sessionId: number;
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  createdAt: number;
}

/** A sealed entry an account's devices share; the server reads neither its id nor its text. */
interface SyncEntriesTable {
  userId: number;
  entryId: string;
  /** The writing device's time, ms. */
  writtenAt: number;
  sealed: string;
  /** The server's time of the last write, ms. */
  storedAt: number;
}

/** A session's phone: the push service that reaches it and the token it goes by there. */
interface PushDevicesTable {
  sessionId: number;
  userId: number;
  service: PhonePushService;
  token: string;
  createdAt: number;
}

export interface Database {
  users: UsersTable;
  pendingRegistrations: PendingRegistrationsTable;
  pendingMobileChanges: PendingMobileChangesTable;
  knownDevices: KnownDevicesTable;
  sessions: SessionsTable;
  accountTokens: AccountTokensTable;
  connections: ConnectionsTable;
  cardCopies: CardCopiesTable;
  cardTexts: CardTextsTable;
  photos: PhotosTable;
  photoKeySlots: PhotoKeySlotsTable;
  invitations: InvitationsTable;
  invitationTexts: InvitationTextsTable;
  smsInvitations: SmsInvitationsTable;
  groups: GroupsTable;
  groupMembers: GroupMembersTable;
  favorites: FavoritesTable;
  deletions: DeletionsTable;
  outbox: OutboxTable;
  rateCounters: RateCountersTable;
  knownUsers: KnownUsersTable;
  pushSubscriptions: PushSubscriptionsTable;
  syncEntries: SyncEntriesTable;
  pushDevices: PushDevicesTable;
}

export type UserRow = Selectable<UsersTable>;
