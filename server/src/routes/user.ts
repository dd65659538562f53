import { Type } from 'typebox';
import { exportHoldsSigningKey, importRecipient } from '@tamsel/crypto';
import type { RouteModule, ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { rateLimit } from '../http/rate-limits';
import { changedSinceFloor } from '../http/changed-since';
import { AccountRecordSchema, accountRecordOf } from '../accounts/account-record';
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
} from '../accounts/account-fields';
import { AccountKeysSchema, accountKeysErrors } from '../accounts/account-keys';
import {
  LoginParametersSchema,
  LoginSecretSchema,
  loginColumns,
  loginParametersError,
} from '../accounts/login-parameters';
import { createAccountLink, findAccountLink } from '../accounts/account-links';
import { resetPassword } from '../accounts/password-reset';
import { closeAccount } from '../accounts/account-closing';
import { connectedUserIds } from '../accounts/connected-users';
import { isUniqueViolation } from '../accounts/unique-violation';
import { rememberKnown } from '../domain/invitations';

const text = () => Type.Optional(Type.String({ maxLength: 1000 }));

async function userOf(ctx: ServerContext, userId: number) {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) throw ApiError.unauthenticated();
  return user;
}

async function otherUserHas(
  ctx: ServerContext,
  column: 'email' | 'mobile',
  value: string,
  userId: number,
): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('users')
    .select('id')
    .where(column, '=', value)
    .where('id', '!=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

const LINK_EXPIRED =
  'This link is no longer valid: it was used already or is too old. Ask for a new one in the Tamsel app.';

const CurrentLoginSecret = Type.Optional(Type.String({ maxLength: 100 }));

// Under `currentPassword`: the field the user typed, from which the phone derived the secret.
const CURRENT_PASSWORD_MISSING = 'Please enter your current password.';
const CURRENT_PASSWORD_WRONG = 'The current password is not correct.';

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

export const userRoutes: RouteModule = (api, ctx) => {
  api.get(
    '/api/user/updates',
    {
      schema: {
        querystring: Type.Object({ minDt: text() }),
        response: {
          200: Type.Object({ userDataUpdates: Type.Union([AccountRecordSchema, Type.Null()]) }),
        },
      },
    },
    async (request) => {
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      const user = await userOf(ctx, sessionOf(request).userId);
      const changed = floor === undefined || user.updatedAt >= floor;
      return { userDataUpdates: changed ? accountRecordOf(user) : null };
    },
  );

  api.patch(
    '/api/user/personal',
    {
      schema: {
        body: Type.Object({
          fields: Type.Object({ firstName: text(), lastName: text(), mobile: text() }),
        }),
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const { fields } = request.body;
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
      try {
        await ctx.db
          .updateTable('users')
          .set({
            firstName: (fields.firstName ?? '').trim(),
            lastName: (fields.lastName ?? '').trim(),
            mobile,
            updatedAt: ctx.now(),
          })
          .where('id', '=', userId)
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw ApiError.validation({ mobile: MESSAGES.mobileTaken });
        throw error;
      }
      await ctx.hub.notify([userId], { type: 'userUpdate' });
      await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
      return {};
    },
  );

  api.patch(
    '/api/user/email',
    {
      schema: {
        body: Type.Object({
          currentLoginSecret: CurrentLoginSecret,
          fields: Type.Object({ email: text() }),
          newLogin: Type.Optional(
            Type.Object({ loginSecret: LoginSecretSchema, loginParameters: LoginParametersSchema }),
          ),
        }),
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const error = emailError(request.body.fields.email);
      if (error !== undefined) throw ApiError.validation({ email: error });
      const email = normaliseEmail(request.body.fields.email ?? '');
      const user = await userOf(ctx, userId);
      await checkCurrentLoginSecret(ctx, user, request.body.currentLoginSecret);
      if (email === user.email) return {};
      if (await otherUserHas(ctx, 'email', email, userId)) {
        throw ApiError.validation({ email: MESSAGES.emailTaken });
      }
      const { newLogin } = request.body;
      const problem = newLogin && loginParametersError(newLogin.loginParameters);
      if (problem) throw ApiError.validation({ loginParameters: problem });
      // The secret is for the current password under the new address's salt: it applies with
      // the address, when the link is opened.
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
      return {};
    },
  );

  api.patch(
    '/api/user/password',
    {
      schema: {
        body: Type.Object({
          currentLoginSecret: CurrentLoginSecret,
          privateKey: Type.Optional(Type.String({ maxLength: 10_000 })),
          loginSecret: Type.Optional(LoginSecretSchema),
          loginParameters: Type.Optional(LoginParametersSchema),
        }),
      },
    },
    async (request) => {
      const { userId, sessionId } = sessionOf(request);
      const { privateKey, loginSecret, loginParameters } = request.body;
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
      await checkCurrentLoginSecret(ctx, user, request.body.currentLoginSecret);
      const login = loginColumns(await ctx.passwords.hash(loginSecret), loginParameters);
      await ctx.db
        .updateTable('users')
        .set({ ...login, privateKey, updatedAt: ctx.now() })
        .where('id', '=', userId)
        .execute();
      await ctx.sessions.revokeAllOf(userId, sessionId);
      await ctx.hub.notify([userId], { type: 'userUpdate' });
      return {};
    },
  );

  api.post('/api/user/keys', { schema: { body: AccountKeysSchema } }, async (request) => {
    const { userId } = sessionOf(request);
    const user = await userOf(ctx, userId);
    const keys = request.body;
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
    return {};
  });

  api.delete('/api/user', async (request) => {
    const { userId } = sessionOf(request);
    await closeAccount(ctx, userId);
    return {};
  });

  api.get(
    '/api/user',
    {
      schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 100 }) }) },
      config: { rateLimit: rateLimit(ctx.settings, 'lookup') },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      await ctx.limits.take('lookup', userId);
      const mobile = normaliseMobile(request.query.mobile);
      if (mobile === undefined) return {};
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'virgilCard', 'firstName', 'lastName'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (user === undefined) return {};
      await rememberKnown(ctx.db, userId, [user.id], ctx.now());
      const connection = await ctx.db
        .selectFrom('connections')
        .select('id')
        .where('ownerId', '=', userId)
        .where('otherId', '=', user.id)
        .executeTakeFirst();
      const invitation = await ctx.db
        .selectFrom('invitations')
        .select('id')
        .where('inviterId', '=', user.id)
        .where('inviteeId', '=', userId)
        .where('acceptedAt', 'is', null)
        .where('declinedAt', 'is', null)
        .executeTakeFirst();
      return {
        userId: user.id,
        virgilCard: user.virgilCard,
        name: [user.firstName, user.lastName].filter((n) => n !== '').join(' '),
        isConnection: connection !== undefined,
        isInviter: invitation !== undefined,
      };
    },
  );

  api.get(
    '/api/user/reset-password',
    {
      schema: { querystring: Type.Object({ email: Type.String({ maxLength: 1000 }) }) },
      config: { open: true, rateLimit: rateLimit(ctx.settings, 'reset') },
    },
    async (request) => {
      const email = normaliseEmail(request.query.email);
      await ctx.limits.take('reset', email);
      const user = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      if (user === undefined) throw ApiError.notFound('This email is not registered.');
      const link = await createAccountLink(ctx, user.id, 'reset-password', email);
      try {
        await ctx.messenger.sendEmail(
          email,
          'Tamsel: reset your password',
          `Someone asked to reset the password of your Tamsel account.\n\nTo choose a new password, open this link within one hour:\n${link}\n\nImportant: resetting the password deletes your Tamsel card content on the server; your connections see it again once your phone has published it. If you did not ask for this, ignore this message.`,
        );
      } catch (error) {
        throw new ApiError(502, 'Server', 'The e-mail could not be sent. Please try again.', {
          cause: error,
        });
      }
      return {};
    },
  );

  api.post(
    '/api/user/reset-password',
    {
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 200 }),
          loginSecret: LoginSecretSchema,
          loginParameters: LoginParametersSchema,
        }),
      },
      config: {
        open: true,
        rateLimit: {
          max: ctx.settings.rateLimits.reset * 4,
          timeWindow: ctx.settings.rateLimits.windowMs,
        },
      },
    },
    async (request) => {
      const { token, loginSecret, loginParameters } = request.body;
      const problem = loginParametersError(loginParameters);
      if (problem !== undefined) throw ApiError.validation({ loginParameters: problem });
      const link = await findAccountLink(ctx, token, ['reset-password']);
      const done =
        link !== undefined &&
        (await resetPassword(ctx, link.userId, loginSecret, loginParameters, link.id));
      if (!done) throw new ApiError(410, 'NotFound', LINK_EXPIRED);
      return {};
    },
  );
};
