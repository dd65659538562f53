/** Wire records of the account requests, the error answer and the live-update socket. */

/** The account's identity fields as the server sends them (login, account updates). */
export interface AccountRecord {
  userId: number;
  email: string;
  /** E.164, e.g. "+12025550143". */
  mobile: string;
  firstName: string;
  /** Empty text when the user gave none. */
  lastName: string;
  /**
   * The private key, exported and protected with the account password (Base64); empty while
   * `needsKeys`.
   */
  privateKey: string;
  publicKey: string;
  virgilCard: string;
  virgilUsername: string;
  /** After a password reset: the phone makes the account's new keys and uploads them. */
  needsKeys: boolean;
}

/** The login answer: the account's fields plus the new session's token. */
export interface IdentityRecord extends AccountRecord {
  /** Sent unchanged as the `Authorization` header of every authenticated request. */
  token: string;
}

/** How the phone derives an account's login secret from the password (Argon2id). */
export interface LoginParameters {
  /** 16 bytes, base64. */
  salt: string;
  opsLimit: number;
  memLimit: number;
}

/** `POST /api/login/parameters` */
export interface LoginParametersRequest {
  email: string;
}

/**
 * The parameters of the account with that e-mail (or, for none, parameters that look the same).
 * `passwordScheme`: the account still logs in with its password and moves at this login.
 */
export interface LoginParametersAnswer extends LoginParameters {
  passwordScheme?: boolean;
}

export interface LoginRequest {
  /** `loginSecret`: derived on the phone; the password itself is never sent. */
  fields: { email: string; loginSecret: string };
  /** Only for an account on the password scheme: its password, once, and the new parameters. */
  upgrade?: { password: string; loginParameters: LoginParameters };
}

/** The keys a phone made for its account: the export, the X25519 key and the signed card. */
export interface AccountKeys {
  privateKey: string;
  publicKey: string;
  virgilCard: string;
}

/** The registration form as both registration requests carry it; the password stays on the phone. */
export interface RegistrationFields {
  email: string;
  firstName: string;
  lastName?: string;
  mobile: string;
  acceptedMarketing: boolean;
  smsVerificationToken?: string;
}

export interface ValidateAndVerifyRequest {
  fields: RegistrationFields;
}

export interface RegistrationRequest {
  fields: RegistrationFields & { code: string };
  /** "tamsel-" and a random UUID, chosen by the phone; the card names it. */
  virgilUsername: string;
  keys: AccountKeys;
  loginSecret: string;
  loginParameters: LoginParameters;
}

/** `POST /api/user/reset-password`: the web app's answer to a reset link. */
export interface PasswordResetRequest {
  token: string;
  loginSecret: string;
  loginParameters: LoginParameters;
}

/** `GET /api/user/updates`: null when nothing changed since `minDt`. */
export interface UserUpdatesAnswer {
  userDataUpdates: AccountRecord | null;
}

export interface PersonalUpdateRequest {
  fields: { firstName: string; lastName: string; mobile: string };
}

export interface EmailUpdateRequest {
  /**
   * Proof that the account's owner asks: the login secret of the current password. A wrong one
   * changes nothing and is answered under the field `currentPassword`.
   */
  currentLoginSecret: string;
  fields: { email: string };
  /**
   * The same password's login secret under the new address's own salt, and how it was derived:
   * stored with the pending change and applied with it, so phones can check the salt by the new
   * address. Absent from earlier phones.
   */
  newLogin?: { loginSecret: string; loginParameters: LoginParameters };
}

export interface PasswordUpdateRequest {
  /** As for the e-mail change. */
  currentLoginSecret: string;
  /** The private key re-exported under the new password. */
  privateKey: string;
  /** The new password's login secret and how it was derived. */
  loginSecret: string;
  loginParameters: LoginParameters;
}

/** `GET /api/user?mobile=`: the account with that number, or an empty record when none. */
export interface UserLookupRecord {
  userId: number;
  virgilCard: string;
  name: string;
  isConnection: boolean;
  isInviter: boolean;
}
export type UserLookupAnswer = UserLookupRecord | Record<string, never>;

export type ErrorType =
  | 'Validation'
  | 'Authentication'
  | 'Forbidden'
  | 'NotFound'
  | 'Conflict'
  | 'RateLimited'
  | 'PayloadTooLarge'
  | 'Server';

/** Field name → message, for form validation failures. */
export type FieldErrors = Record<string, string>;

/** Body of every non-2xx answer. */
export interface ErrorRecord {
  /** The HTTP status. */
  code: number;
  type: ErrorType;
  error: string | FieldErrors;
}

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

/** "groupUpdate": a group of yours changed its members; fetch the groups again. */
export type NoticeType = ChangeNoticeType | 'groupUpdate' | 'connectionDeleted' | 'logout';

/** Whether a received `type` is one of the change notices. */
export function isChangeNotice(type: unknown): type is ChangeNoticeType {
  return (CHANGE_NOTICE_TYPES as readonly unknown[]).includes(type);
}

/** A notice the server sends on the socket; `userId` only with "connectionDeleted". */
export interface Notice {
  type: NoticeType;
  userId?: number;
}

/** Messages a client sends on the socket. */
export type ClientSocketMessage =
  | { type: 'register'; userData: { userId: number | string } & Record<string, unknown> }
  | { type: 'error'; msg: string }
  | { type: 'reply'; msg: string };

/** One sent SMS or e-mail as the development outbox lists it (`GET /dev/outbox`). */
export interface OutboxEntry {
  channel: 'sms' | 'email';
  to: string;
  subject?: string;
  text: string;
  /** ISO 8601. */
  sentAt: string;
}
