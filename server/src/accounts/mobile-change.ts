import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import { MESSAGES } from './account-fields';
import { connectedUserIds } from './connected-users';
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
import { isUniqueViolation } from './unique-violation';

const PIN_MESSAGES: Record<Exclude<PinOutcome, 'matched'>, string> = {
  wrong: MESSAGES.codeInvalid,
  expired: MESSAGES.codeExpired,
  tooManyTries: 'Too many wrong PINs. Please change the number again.',
  missing: 'No new number is waiting for a PIN. Please change the number again.',
};

/** The account's pending number change, as the PIN check sees it. */
function pendingChange(ctx: ServerContext, userId: number): PendingPin {
  const table = 'pendingMobileChanges' as const;
  return {
    countTry: (now) =>
      ctx.db
        .updateTable(table)
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('userId', '=', userId)
        .where('tries', '<', PIN_MAX_TRIES)
        .where('expiresAt', '>', now)
        .returning(['pinHash', 'tries'])
        .executeTakeFirst(),
    tries: async () =>
      (
        await ctx.db
          .selectFrom(table)
          .select('tries')
          .where('userId', '=', userId)
          .executeTakeFirst()
      )?.tries,
    end: async () => {
      await ctx.db.deleteFrom(table).where('userId', '=', userId).execute();
    },
  };
}

/**
 * Texts a PIN to the account's new number; the number applies once the PIN is confirmed
 * (`confirmMobileChange`). A new request replaces the pending one (new PIN, tries back to zero),
 * as a new registration does.
 * @throws ApiError 429 past the number's text limit, 502 when the text was not sent.
 */
export async function requestMobileChange(
  ctx: ServerContext,
  userId: number,
  mobile: string,
): Promise<void> {
  // Per number, whoever asks: no one may flood someone else's phone with texts.
  await ctx.limits.take('sms', mobile);
  const pin = newPin();
  const at = ctx.now();
  const pending = { mobile, pinHash: hashPin(pin), expiresAt: at + PIN_LIFETIME_MS, tries: 0 };
  await ctx.db
    .insertInto('pendingMobileChanges')
    .values({ userId, ...pending, createdAt: at })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ ...pending, createdAt: at }))
    .execute();
  await sendPin(ctx, mobile, pin);
}

/**
 * Puts the pending number in force when `code` is its PIN, and tells the account's phones and
 * connections.
 * @throws ApiError 400 under `code` for a wrong, expired, used-up or missing PIN, under `mobile`
 *   when another account took the number meanwhile.
 */
export async function confirmMobileChange(
  ctx: ServerContext,
  userId: number,
  code: string | undefined,
): Promise<void> {
  const pending = pendingChange(ctx, userId);
  const outcome = await checkPendingPin(pending, code, ctx.now());
  if (outcome !== 'matched') throw ApiError.validation({ code: PIN_MESSAGES[outcome] });
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const change = await trx
        .deleteFrom('pendingMobileChanges')
        .where('userId', '=', userId)
        .returning('mobile')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ mobile: change.mobile, updatedAt: ctx.now() })
        .where('id', '=', userId)
        .execute();
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // Someone registered the number (with its PIN) while this change waited.
    await pending.end();
    throw ApiError.validation({ mobile: MESSAGES.mobileTaken });
  }
  await ctx.hub.notify([userId], { type: 'userUpdate' });
  await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
}
