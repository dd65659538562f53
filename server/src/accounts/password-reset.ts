import type { LoginParameters } from '@tamsel/crypto';
import type { ServerContext } from '../context';
import { connectedUserIds } from './connected-users';
import { loginColumns } from './login-parameters';

/**
 * Sets a new login after a reset. The old private key cannot be unlocked any more, so the
 * account is marked as needing keys (the next login on a phone makes them under the new
 * password), every card copy the user owns becomes a tombstone (connections see "syncing" until
 * the phone publishes again), and every session ends.
 * @returns false when the link was used meanwhile or the account is gone.
 */
export async function resetPassword(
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
    return true;
  });
  if (!used) return false;
  await ctx.sessions.revokeAllOf(userId);
  await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
  return true;
}
