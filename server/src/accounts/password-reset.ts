import type { LoginParameters } from '@tamsel/crypto';
import type { PasswordResetRequest } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import { accountIdByEmail } from './account-lookup';
import { createAccountLink, findAccountLink } from './account-links';
import { connectedUserIds } from './connected-users';
import { loginColumns, loginParametersError } from './login-parameters';
import type { ServerLanguage } from '../i18n/language';
import { templatesFor } from '../i18n/templates';

const LINK_EXPIRED =
  'This link is no longer valid: it was used already or is too old. Ask for a new one in the Tamsel app.';

/**
 * Mails a reset link to the account with this (normalised) e-mail.
 * @throws ApiError 404 for an address without an account, 502 when the mail was not sent.
 */
export async function mailResetLink(
  ctx: ServerContext,
  email: string,
  language: ServerLanguage = 'en',
): Promise<void> {
  const userId = await accountIdByEmail(ctx, email);
  if (userId === undefined) throw ApiError.notFound('This email is not registered.');
  const link = await createAccountLink(ctx, userId, 'reset-password', email);
  try {
    const mail = templatesFor(language).passwordReset(link);
    await ctx.messenger.sendEmail(email, mail.subject, mail.text);
  } catch (error) {
    throw new ApiError(502, 'Server', 'The e-mail could not be sent. Please try again.', {
      cause: error,
    });
  }
}

/**
 * Sets the login a reset link's page sends, as `resetPassword`.
 * @throws ApiError 400 for unusable parameters, 410 for a used, old or unknown link.
 */
export async function resetPasswordByLink(
  ctx: ServerContext,
  request: PasswordResetRequest,
): Promise<void> {
  const { token, loginSecret, loginParameters } = request;
  const problem = loginParametersError(loginParameters);
  if (problem !== undefined) throw ApiError.validation({ loginParameters: problem });
  const link = await findAccountLink(ctx, token, ['reset-password']);
  const done =
    link !== undefined &&
    (await resetPassword(ctx, link.userId, loginSecret, loginParameters, link.id));
  if (!done) throw new ApiError(410, 'NotFound', LINK_EXPIRED);
}

/**
 * Sets a new login after a reset. The old private key cannot be unlocked any more, so the
 * account is marked as needing keys (the next login on a phone makes them under the new
 * password), every card copy the user owns becomes a tombstone (connections see "syncing" until
 * the phone publishes again), the photo is deleted, and every session ends.
 * @returns false when the link was used meanwhile or the account is gone.
 */
async function resetPassword(
  ctx: ServerContext,
  userId: number,
  loginSecret: string,
  parameters: LoginParameters,
  tokenId: number,
): Promise<boolean> {
  const login = loginColumns(await ctx.passwords.hash(loginSecret), parameters);
  const at = ctx.now();
  const used = await ctx.db.transaction().execute(async (trx) => {
    // Deleting the link first makes it single-use even when two submissions race.
    const removed = await trx
      .deleteFrom('accountTokens')
      .where('id', '=', tokenId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    const updated = await trx
      .updateTable('users')
      .set({ ...login, privateKey: '', needsKeys: 1, updatedAt: at })
      .where('id', '=', userId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return false;
    await ctx.copies.tombstone(trx, userId);
    // The photo's key slots, the owner's own among them, were sealed for the keys the reset
    // replaces: no one could seal it again, and readers would keep it. It goes like the cards.
    await trx.deleteFrom('photos').where('ownerId', '=', userId).execute();
    // The user's proofs were signed with the keys the reset replaces: they prove nothing now.
    await trx
      .updateTable('connections')
      .set({ proof: null, proofGroupId: null, updatedAt: at })
      .where('ownerId', '=', userId)
      .execute();
    await trx
      .updateTable('groupMembers')
      .set({ proof: null })
      .where('userId', '=', userId)
      .execute();
    // Sealed under a key derived from the replaced keys: no device can open them again.
    await trx.deleteFrom('syncEntries').where('userId', '=', userId).execute();
    return true;
  });
  if (!used) return false;
  await ctx.sessions.revokeAllOf(userId);
  await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
  return true;
}
