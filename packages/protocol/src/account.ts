/** Wire records of the account requests, the error answer and the live-update socket. */
import { Type, type Static } from 'typebox';

const text = (maxLength: number) => Type.String({ maxLength });
/** A form field: optional, so that a missing one is answered with its own field message. */
const formField = () => Type.Optional(text(1000));

/** The account's identity fields as the server sends them (login, account updates). */
export const AccountRecordSchema = Type.Object({
  userId: Type.Integer(),
  email: Type.String(),
  /** E.164, e.g. "+12025550143". */
  mobile: Type.String(),
  firstName: Type.String(),
  /** Empty text when the user gave none. */
  lastName: Type.String(),
  /**
   * The private key, exported and protected with the account password (Base64); empty while
   * `needsKeys`.
   */
  privateKey: Type.String(),
  publicKey: Type.String(),
  virgilCard: Type.String(),
  virgilUsername: Type.String(),
  /** After a password reset: the phone makes the account's new keys and uploads them. */
  needsKeys: Type.Boolean(),
});
export type AccountRecord = Static<typeof AccountRecordSchema>;

/** The login answer: the account's fields plus the new session's token. */
export const IdentityRecordSchema = Type.Object({
  /** Sent unchanged as the `Authorization` header of every authenticated request. */
  token: Type.String(),
  ...AccountRecordSchema.properties,
  /**
   * Login answers only: marks this phone as one the account logged in on. Sent with its next
   * login, it lets a correct secret in while strangers' wrong ones hold the account's limit.
   */
  deviceToken: Type.Optional(Type.String()),
});
export type IdentityRecord = Static<typeof IdentityRecordSchema>;

/** A login secret as the phone sends it: 32 bytes in base64. */
export const LoginSecretSchema = Type.String({ minLength: 44, maxLength: 44 });

/** How the phone derives an account's login secret from the password (Argon2id). */
export const LoginParametersSchema = Type.Object({
  /** 16 bytes, base64. */
  salt: text(100),
  opsLimit: Type.Integer(),
  memLimit: Type.Integer(),
});
export type LoginParameters = Static<typeof LoginParametersSchema>;

/** `POST /api/login/parameters` */
export const LoginParametersRequestSchema = Type.Object({ email: text(1000) });
export type LoginParametersRequest = Static<typeof LoginParametersRequestSchema>;

/**
 * The parameters of the account with that e-mail (or, for none, parameters that look the same).
 * `passwordScheme`: the account still logs in with its password and moves at this login.
 */
export const LoginParametersAnswerSchema = Type.Object({
  ...LoginParametersSchema.properties,
  passwordScheme: Type.Optional(Type.Boolean()),
});
export type LoginParametersAnswer = Static<typeof LoginParametersAnswerSchema>;

export const LoginRequestSchema = Type.Object({
  /** `loginSecret`: derived on the phone; the password itself is never sent. */
  fields: Type.Object({ email: text(1000), loginSecret: LoginSecretSchema }),
  /** Only for an account on the password scheme: its password, once, and the new parameters. */
  upgrade: Type.Optional(
    Type.Object({ password: text(1000), loginParameters: LoginParametersSchema }),
  ),
  /** The `deviceToken` of this phone's last login to the account, if it has one. */
  deviceToken: Type.Optional(text(100)),
});
export type LoginRequest = Static<typeof LoginRequestSchema>;

/** The keys a phone made for its account: the export, the X25519 key and the signed card. */
export const AccountKeysSchema = Type.Object({
  privateKey: text(10_000),
  publicKey: text(100),
  virgilCard: text(10_000),
});
export type AccountKeys = Static<typeof AccountKeysSchema>;

/**
 * The registration form as both registration requests carry it (`code`: the PIN, with the
 * second); the password stays on the phone.
 */
export const RegistrationFieldsSchema = Type.Object({
  email: formField(),
  firstName: formField(),
  lastName: formField(),
  mobile: formField(),
  acceptedMarketing: Type.Optional(Type.Boolean()),
  smsVerificationToken: formField(),
  code: formField(),
});
export type RegistrationFields = Static<typeof RegistrationFieldsSchema>;

export const ValidateAndVerifyRequestSchema = Type.Object({ fields: RegistrationFieldsSchema });
export type ValidateAndVerifyRequest = Static<typeof ValidateAndVerifyRequestSchema>;

/** What a missing or damaged part is refused with: each is answered under its own field. */
export const RegistrationRequestSchema = Type.Object({
  fields: RegistrationFieldsSchema,
  /** "tamsel-" and a random UUID, chosen by the phone; the card names it. */
  virgilUsername: Type.Optional(text(100)),
  keys: Type.Optional(AccountKeysSchema),
  loginSecret: Type.Optional(LoginSecretSchema),
  loginParameters: Type.Optional(LoginParametersSchema),
});
export type RegistrationRequest = Static<typeof RegistrationRequestSchema>;

/** `POST /api/verify/:mobile`: a new PIN for a pending registration. */
export const VerifyParamsSchema = Type.Object({ mobile: text(100) });

/** `GET /api/user/reset-password?email=`: mails a reset link. */
export const PasswordResetLinkQuerySchema = Type.Object({ email: text(1000) });

/** `POST /api/user/reset-password`: the web app's answer to a reset link. */
export const PasswordResetRequestSchema = Type.Object({
  token: text(200),
  loginSecret: LoginSecretSchema,
  loginParameters: LoginParametersSchema,
});
export type PasswordResetRequest = Static<typeof PasswordResetRequestSchema>;

/** `GET /api/user/updates`: null when nothing changed since `minDt`. */
export const UserUpdatesAnswerSchema = Type.Object({
  userDataUpdates: Type.Union([AccountRecordSchema, Type.Null()]),
});
export type UserUpdatesAnswer = Static<typeof UserUpdatesAnswerSchema>;

export const PersonalUpdateRequestSchema = Type.Object({
  fields: Type.Object({ firstName: formField(), lastName: formField(), mobile: formField() }),
});
export type PersonalUpdateRequest = Static<typeof PersonalUpdateRequestSchema>;

/**
 * Answer of `PATCH /api/user/personal`. `pendingMobile`: a new number that was texted a PIN; it
 * applies once confirmed (`POST /api/user/mobile`), and the account keeps its old one until then.
 */
export const PersonalUpdateAnswerSchema = Type.Object({
  pendingMobile: Type.Optional(Type.String()),
});
export type PersonalUpdateAnswer = Static<typeof PersonalUpdateAnswerSchema>;

/** `POST /api/user/mobile`: the PIN texted to the new number. */
export const MobileConfirmRequestSchema = Type.Object({ code: formField() });
export type MobileConfirmRequest = Static<typeof MobileConfirmRequestSchema>;

/**
 * Proof that the account's owner asks: the login secret of the current password. A missing or
 * wrong one changes nothing and is answered under the field `currentPassword`.
 */
const CurrentLoginSecretSchema = Type.Optional(text(100));

export const EmailUpdateRequestSchema = Type.Object({
  currentLoginSecret: CurrentLoginSecretSchema,
  fields: Type.Object({ email: formField() }),
  /**
   * The same password's login secret under the new address's own salt, and how it was derived:
   * stored with the pending change and applied with it, so phones can check the salt by the new
   * address. Absent from earlier phones.
   */
  newLogin: Type.Optional(
    Type.Object({ loginSecret: LoginSecretSchema, loginParameters: LoginParametersSchema }),
  ),
});
export type EmailUpdateRequest = Static<typeof EmailUpdateRequestSchema>;

export const PasswordUpdateRequestSchema = Type.Object({
  currentLoginSecret: CurrentLoginSecretSchema,
  /** The private key re-exported under the new password. */
  privateKey: Type.Optional(text(10_000)),
  /** The new password's login secret and how it was derived. */
  loginSecret: Type.Optional(LoginSecretSchema),
  loginParameters: Type.Optional(LoginParametersSchema),
});
export type PasswordUpdateRequest = Static<typeof PasswordUpdateRequestSchema>;

/** `GET /api/user?mobile=` */
export const UserLookupQuerySchema = Type.Object({ mobile: text(100) });

/** The account with the looked-up number. */
export const UserLookupRecordSchema = Type.Object({
  userId: Type.Integer(),
  virgilCard: Type.String(),
  name: Type.String(),
  isConnection: Type.Boolean(),
  isInviter: Type.Boolean(),
});
export type UserLookupRecord = Static<typeof UserLookupRecordSchema>;

/** An empty record when no account has the number. */
export const UserLookupAnswerSchema = Type.Union([
  UserLookupRecordSchema,
  Type.Object({}, { additionalProperties: false }),
]);
/** Written out: the schema's static type of the empty record would admit any object. */
export type UserLookupAnswer = UserLookupRecord | Record<string, never>;

export const ErrorTypeSchema = Type.Union([
  Type.Literal('Validation'),
  Type.Literal('Authentication'),
  Type.Literal('Forbidden'),
  Type.Literal('NotFound'),
  Type.Literal('Conflict'),
  Type.Literal('RateLimited'),
  Type.Literal('PayloadTooLarge'),
  Type.Literal('Server'),
]);
export type ErrorType = Static<typeof ErrorTypeSchema>;

/** Field name → message, for form validation failures. */
export const FieldErrorsSchema = Type.Record(Type.String(), Type.String());
export type FieldErrors = Static<typeof FieldErrorsSchema>;

/** Body of every non-2xx answer. */
export const ErrorRecordSchema = Type.Object({
  /** The HTTP status. */
  code: Type.Integer(),
  type: ErrorTypeSchema,
  error: Type.Union([Type.String(), FieldErrorsSchema]),
});
export type ErrorRecord = Static<typeof ErrorRecordSchema>;

/** A notice the server sends on the socket; `userId` only with "connectionDeleted". */
export const NoticeSchema = Type.Object({
  type: Type.Union([
    // The change notices (`CHANGE_NOTICE_TYPES`).
    Type.Literal('connectionUpdate'),
    Type.Literal('connectionCreate'),
    Type.Literal('inviteCreate'),
    Type.Literal('inviteUpdate'),
    Type.Literal('userUpdate'),
    /** A group of yours changed its members; fetch the groups again. */
    Type.Literal('groupUpdate'),
    /** Another device of yours changed what the devices share (entries, favourites); fetch them. */
    Type.Literal('accountSync'),
    Type.Literal('connectionDeleted'),
    Type.Literal('logout'),
  ]),
  userId: Type.Optional(Type.Integer()),
});
export type Notice = Static<typeof NoticeSchema>;
export type NoticeType = Notice['type'];

/** Messages a client sends on the socket. */
export type ClientSocketMessage =
  | { type: 'register'; userData: { userId: number | string } & Record<string, unknown> }
  | { type: 'error'; msg: string }
  | { type: 'reply'; msg: string };

/** One sent SMS or e-mail as the development outbox lists it (`GET /dev/outbox`). */
export const OutboxEntrySchema = Type.Object({
  channel: Type.Union([Type.Literal('sms'), Type.Literal('email')]),
  to: Type.String(),
  subject: Type.Optional(Type.String()),
  text: Type.String(),
  /** ISO 8601. */
  sentAt: Type.String(),
});
export type OutboxEntry = Static<typeof OutboxEntrySchema>;

/** `GET /dev/outbox`: newest first. */
export const OutboxAnswerSchema = Type.Array(OutboxEntrySchema);
