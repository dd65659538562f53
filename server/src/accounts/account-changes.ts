import { exportHoldsSigningKey, importRecipient } from '@tamsel/crypto';
import type {
  AccountKeys,
  AccountRecord,
  EmailUpdateRequest,
  PasswordUpdateRequest,
  PersonalUpdateRequest,
} from '@tamsel/protocol';
import type { ServerContext } from '../context';
import type { UserRow } from '../db/tables';
import { ApiError } from '../http/api-error';
import {
  MESSAGES,
  collectErrors,
  emailError,
  firstNameError,
  hasErrors,
  lastNameError,
  mobileError,
  normaliseEmail,
  normaliseMobile,
} from './account-fields';
import { accountKeysErrors } from './account-keys';
import { accountRecordOf } from './account-record';
import { createAccountLink } from './account-links';
import { connectedUserIds } from './connected-users';
import { loginColumns, loginParametersError } from './login-parameters';
import { requestMobileChange } from './mobile-change';

// Under `currentPassword`: the field the user typed, from which the phone derived the secret.
const CURRENT_PASSWORD_MISSING = 'Please enter your current password.';
const CURRENT_PASSWORD_WRONG = 'The current password is not correct.';

/** @throws ApiError 401 when the session's account is gone. */
async function userOf(ctx: ServerContext, userId: number): Promise<UserRow> {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) throw ApiError.unauthenticated();
  return user;
}

/** Whether an account other than `userId` has this e-mail or number. */
export async function otherUserHas(
  ctx: ServerContext,
  column: 'email' | 'mobile',
  value: string,
  userId?: number,
): Promise<boolean> {
  let query = ctx.db.selectFrom('users').select('id').where(column, '=', value);
  if (userId !== undefined) query = query.where('id', '!=', userId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * A session token alone must not change what protects the account: the request proves it
 * comes from the owner with the current login secret, or changes nothing.
 */
async function checkCurrentLoginSecret(
  ctx: ServerContext,
  user: { email: string; passwordHash: string },
  currentLoginSecret: string | undefined,
): Promise<void> {
  if (currentLoginSecret === undefined || currentLoginSecret === '') {
    throw ApiError.validation({ currentPassword: CURRENT_PASSWORD_MISSING });
  }
  // Guesses here count with the failed logins: a stolen token must not be a way around them.
  await ctx.limits.take('login', user.email);
  if (!(await ctx.passwords.verify(user.passwordHash, currentLoginSecret))) {
    throw ApiError.validation({ currentPassword: CURRENT_PASSWORD_WRONG });
  }
  await ctx.limits.refund('login', user.email);
}

/** The account's record when it changed since `floor` (always without it), else null. */
export async function accountUpdates(
  ctx: ServerContext,
  userId: number,
  floor: number | undefined,
): Promise<AccountRecord | null> {
  const user = await userOf(ctx, userId);
  const changed = floor === undefined || user.updatedAt >= floor;
  return changed ? accountRecordOf(user) : null;
}

/**
 * Sets the account's names and tells its phones and connections. A new number is texted a PIN
 * and applies only once confirmed: until then lookups and invitations keep using the old one.
 * Gives the number waiting for its PIN, if any.
 * @throws ApiError 400 with the field messages, 429 or 502 as `requestMobileChange`.
 */
export async function updatePersonal(
  ctx: ServerContext,
  userId: number,
  fields: PersonalUpdateRequest['fields'],
): Promise<string | undefined> {
  const errors = collectErrors({
    firstName: firstNameError(fields.firstName),
    lastName: lastNameError(fields.lastName),
    mobile: mobileError(fields.mobile),
  });
  const mobile = normaliseMobile(fields.mobile ?? '');
  if (mobile !== undefined && (await otherUserHas(ctx, 'mobile', mobile, userId))) {
    errors.mobile = MESSAGES.mobileTaken;
  }
  if (hasErrors(errors) || mobile === undefined) throw ApiError.validation(errors);
  const user = await userOf(ctx, userId);
  const newMobile = mobile === user.mobile ? undefined : mobile;
  if (newMobile !== undefined) await requestMobileChange(ctx, userId, newMobile);
  else await ctx.db.deleteFrom('pendingMobileChanges').where('userId', '=', userId).execute();
  await ctx.db
    .updateTable('users')
    .set({
      firstName: (fields.firstName ?? '').trim(),
      lastName: (fields.lastName ?? '').trim(),
      updatedAt: ctx.now(),
    })
    .where('id', '=', userId)
    .execute();
  await ctx.hub.notify([userId], { type: 'userUpdate' });
  await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
  return newMobile;
}

/**
 * Mails a confirmation link to the new address; the address changes once it is opened.
 * @throws ApiError 400 for an invalid or taken address or a missing or wrong current secret.
 */
export async function requestEmailChange(
  ctx: ServerContext,
  userId: number,
  request: EmailUpdateRequest,
): Promise<void> {
  const error = emailError(request.fields.email);
  if (error !== undefined) throw ApiError.validation({ email: error });
  const email = normaliseEmail(request.fields.email ?? '');
  const user = await userOf(ctx, userId);
  await checkCurrentLoginSecret(ctx, user, request.currentLoginSecret);
  if (email === user.email) return;
  if (await otherUserHas(ctx, 'email', email, userId)) {
    throw ApiError.validation({ email: MESSAGES.emailTaken });
  }
  const { newLogin } = request;
  const problem = newLogin && loginParametersError(newLogin.loginParameters);
  if (problem) throw ApiError.validation({ loginParameters: problem });
  // The secret is for the current password under the new address's salt: it applies with the
  // address, when the link is opened.
  const login = newLogin
    ? JSON.stringify(
        loginColumns(await ctx.passwords.hash(newLogin.loginSecret), newLogin.loginParameters),
      )
    : null;
  const link = await createAccountLink(ctx, userId, 'change-email', email, login);
  await ctx.messenger.sendEmail(
    email,
    'Tamsel: confirm your new e-mail address',
    `Please confirm that Tamsel should use this e-mail address by opening this link:\n${link}\n\nYour address changes only once the link has been opened. If you did not ask for this, ignore this message.`,
  );
}

/**
 * Sets the new password's login secret and the key re-protected under it; the other sessions
 * end.
 * @throws ApiError 400 with the field messages, or for a missing or wrong current secret.
 */
export async function changePassword(
  ctx: ServerContext,
  session: { userId: number; sessionId: number },
  request: PasswordUpdateRequest,
): Promise<void> {
  const { userId, sessionId } = session;
  const { privateKey, loginSecret, loginParameters } = request;
  const errors: Record<string, string> = {};
  // The new password's rule is checked on the phone: the password never comes here.
  if (privateKey === undefined || !exportHoldsSigningKey(privateKey)) {
    errors.privateKey = 'The re-protected private key is missing or damaged.';
  }
  const problem = loginParametersError(loginParameters);
  if (problem !== undefined) errors.loginParameters = problem;
  if (loginSecret === undefined) errors.loginSecret = 'The new login secret is missing.';
  if (hasErrors(errors) || !privateKey || !loginSecret || !loginParameters) {
    throw ApiError.validation(errors);
  }
  const user = await userOf(ctx, userId);
  await checkCurrentLoginSecret(ctx, user, request.currentLoginSecret);
  const login = loginColumns(await ctx.passwords.hash(loginSecret), loginParameters);
  await ctx.db
    .updateTable('users')
    .set({ ...login, privateKey, updatedAt: ctx.now() })
    .where('id', '=', userId)
    .execute();
  await ctx.sessions.revokeAllOf(userId, sessionId);
  await ctx.hub.notify([userId], { type: 'userUpdate' });
}

/**
 * Stores the keys a phone made after a password reset (or a signing key beside the same
 * encryption key for a card made before cards were signed).
 * @throws ApiError 400 for damaged keys, 409 when the account has its keys already.
 */
export async function replaceKeys(
  ctx: ServerContext,
  userId: number,
  keys: AccountKeys,
): Promise<void> {
  const user = await userOf(ctx, userId);
  const errors = await accountKeysErrors(keys, user.virgilUsername);
  if (hasErrors(errors)) throw ApiError.validation(errors);
  const reset = user.needsKeys === 1;
  // Without a reset only one change is allowed: a card made before cards were signed gains
  // a signing key beside the same encryption key. Anything else would let a session token
  // replace the keys connections encrypt for.
  if (!reset) {
    const current = await importRecipient(user.virgilCard).catch(() => null);
    if (current === null || current.signingKey !== null || keys.publicKey !== user.publicKey) {
      throw ApiError.conflict('The account has its keys already.');
    }
  }
  const at = ctx.now();
  await ctx.db
    .updateTable('users')
    .set({ ...keys, needsKeys: 0, updatedAt: at, ...(reset ? { keysResetAt: at } : {}) })
    .where('id', '=', userId)
    .execute();
  await ctx.hub.notify([userId], { type: 'userUpdate' });
  await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
}
