import type { FastifyBaseLogger } from 'fastify';
import type { FieldErrors, RegistrationFields, RegistrationRequest } from '@tamsel/protocol';
import type { ServerContext } from '../context';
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
import {
  PIN_LIFETIME_MS,
  PIN_MAX_TRIES,
  checkPendingPin,
  hashPin,
  newPin,
  sendPin,
  type PendingPin,
  type PinOutcome,
} from './pin-code';
import { createAccountLink } from './account-links';
import { isUniqueViolation } from './unique-violation';
import { createAccount, type NewAccount, type NewAccountSecrets } from './account-creation';
import { accountKeysErrors } from './account-keys';
import { loginParametersError } from './login-parameters';
import { otherUserHas } from './account-changes';

/** The identity name phones choose: "tamsel-" and a random UUID. */
const IDENTITY_NAME = /^tamsel-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The phone's keys and secret, or the field messages naming what is missing or damaged. The
 * password never comes: the phone checks its rule, makes the keys and derives the secret.
 */
async function checkSecrets(body: RegistrationRequest): Promise<NewAccountSecrets> {
  const { virgilUsername, keys, loginSecret, loginParameters } = body;
  const identityName = virgilUsername ?? '';
  const errors: FieldErrors = IDENTITY_NAME.test(identityName)
    ? await accountKeysErrors(keys, identityName)
    : { virgilUsername: 'The identity name is missing or not one a phone makes.' };
  const problem = loginParametersError(loginParameters);
  if (problem !== undefined) errors.loginParameters = problem;
  if (loginSecret === undefined) errors.loginSecret = 'The login secret is missing.';
  if (hasErrors(errors) || !keys || !loginSecret || !loginParameters) {
    throw ApiError.validation(errors);
  }
  return { virgilUsername: identityName, keys, loginSecret, loginParameters };
}

/** The field messages, or the normalised values when every field is valid. */
async function checkFields(
  ctx: ServerContext,
  fields: RegistrationFields,
): Promise<{ errors: FieldErrors; values?: NewAccount }> {
  const errors = collectErrors({
    firstName: firstNameError(fields.firstName),
    lastName: lastNameError(fields.lastName),
    mobile: mobileError(fields.mobile),
    email: emailError(fields.email),
  });
  const email = normaliseEmail(fields.email ?? '');
  const mobile = normaliseMobile(fields.mobile ?? '');
  if (errors.email === undefined) {
    if (await otherUserHas(ctx, 'email', email)) errors.email = MESSAGES.emailTaken;
  }
  if (mobile !== undefined) {
    if (await otherUserHas(ctx, 'mobile', mobile)) errors.mobile = MESSAGES.mobileTaken;
  }
  if (hasErrors(errors) || mobile === undefined) return { errors };
  return {
    errors,
    values: {
      email,
      mobile,
      firstName: (fields.firstName ?? '').trim(),
      lastName: (fields.lastName ?? '').trim(),
      acceptedMarketing: fields.acceptedMarketing === true,
    },
  };
}

const PIN_MESSAGES: Record<Exclude<PinOutcome, 'matched'>, string> = {
  wrong: MESSAGES.codeInvalid,
  expired: MESSAGES.codeExpired,
  tooManyTries: MESSAGES.codeTooManyTries,
  missing: MESSAGES.codeMissing,
};

/** The pending registration of this number, as the PIN check sees it. */
function pendingRegistration(ctx: ServerContext, mobile: string): PendingPin {
  const table = 'pendingRegistrations' as const;
  return {
    countTry: (now) =>
      ctx.db
        .updateTable(table)
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('tries', '<', PIN_MAX_TRIES)
        .where('expiresAt', '>', now)
        .returning(['pinHash', 'tries'])
        .executeTakeFirst(),
    tries: async () =>
      (
        await ctx.db
          .selectFrom(table)
          .select('tries')
          .where('mobile', '=', mobile)
          .executeTakeFirst()
      )?.tries,
    end: async () => {
      await ctx.db
        .deleteFrom(table)
        .where('mobile', '=', mobile)
        .where('tries', '>=', PIN_MAX_TRIES)
        .execute();
    },
  };
}

/** Checks the PIN against the pending registration; throws the `code` message when it fails. */
async function checkPin(
  ctx: ServerContext,
  mobile: string,
  code: string | undefined,
): Promise<void> {
  const outcome = await checkPendingPin(pendingRegistration(ctx, mobile), code, ctx.now());
  if (outcome !== 'matched') throw ApiError.validation({ code: PIN_MESSAGES[outcome] });
}

async function sendConfirmation(ctx: ServerContext, userId: number, email: string): Promise<void> {
  const link = await createAccountLink(ctx, userId, 'confirm-email', email);
  await ctx.messenger.sendEmail(
    email,
    'Welcome to Tamsel: please confirm your e-mail address',
    `Welcome to Tamsel!\n\nPlease confirm your e-mail address by opening this link:\n${link}\n\nIf you did not register, ignore this message.`,
  );
}

/**
 * Checks the form and texts a PIN to its number for the registration that follows.
 * @throws ApiError 400 with the field messages, 429 past the number's limit, 502 when the text
 *   was not sent.
 */
export async function startRegistration(
  ctx: ServerContext,
  fields: RegistrationFields,
): Promise<void> {
  const { errors, values } = await checkFields(ctx, fields);
  if (values === undefined) throw ApiError.validation(errors);
  // Per number, whichever clients ask: no one may flood someone else's phone with texts.
  await ctx.limits.take('sms', values.mobile);
  const pin = newPin();
  const at = ctx.now();
  const pending = {
    pinHash: hashPin(pin),
    expiresAt: at + PIN_LIFETIME_MS,
    tries: 0,
    createdAt: at,
  };
  await ctx.db
    .insertInto('pendingRegistrations')
    .values({ mobile: values.mobile, ...pending })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(pending))
    .execute();
  await sendPin(ctx, values.mobile, pin);
}

/**
 * Creates the account when the form, the phone's keys and secret and the PIN are good, and
 * mails the address's confirmation link.
 * @throws ApiError 400 with the field messages, 409 when it could not be created.
 */
export async function register(
  ctx: ServerContext,
  request: RegistrationRequest,
  log: FastifyBaseLogger,
): Promise<void> {
  const { errors, values } = await checkFields(ctx, request.fields);
  if (values === undefined) throw ApiError.validation(errors);
  const secrets = await checkSecrets(request);
  await checkPin(ctx, values.mobile, request.fields.code);
  let userId: number;
  try {
    userId = await createAccount(ctx, values, secrets);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Someone registered the same e-mail or number a moment ago.
    const again = await checkFields(ctx, request.fields);
    if (hasErrors(again.errors)) throw ApiError.validation(again.errors);
    throw ApiError.conflict('The account could not be created. Please try again.');
  }
  try {
    await sendConfirmation(ctx, userId, values.email);
  } catch (error) {
    // The account exists; a lost confirmation e-mail must not undo the registration.
    log.error({ err: error }, 'confirmation e-mail not sent');
  }
}

/**
 * Texts a new PIN for the pending registration of this number, with a new lifetime; the wrong
 * tries so far still count.
 * @throws ApiError 404 when none is pending, 429 past the number's limit.
 */
export async function resendPin(ctx: ServerContext, typed: string): Promise<void> {
  const mobile = normaliseMobile(typed);
  const pending =
    mobile === undefined
      ? undefined
      : await ctx.db
          .selectFrom('pendingRegistrations')
          .select('mobile')
          .where('mobile', '=', mobile)
          .executeTakeFirst();
  if (mobile === undefined || pending === undefined) {
    throw ApiError.notFound('No registration is pending for this number.');
  }
  await ctx.limits.take('sms', mobile);
  const pin = newPin();
  await ctx.db
    .updateTable('pendingRegistrations')
    .set({ pinHash: hashPin(pin), expiresAt: ctx.now() + PIN_LIFETIME_MS })
    .where('mobile', '=', mobile)
    .execute();
  await sendPin(ctx, mobile, pin);
}
