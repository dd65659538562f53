import type { ServerContext } from '../context';
import { connectedUserIds } from './connected-users';

/**
 * Sets a new password after a reset: the old private key cannot be unlocked any more,
 * so the account gets a new key pair under the new password, every card copy the user
 * owns becomes a tombstone (connections see "syncing" until the phone publishes again),
 * and every session ends.
 */
export async function resetPassword(
  ctx: ServerContext,
  userId: number,
  password: string,
  tokenId: number,
): Promise<boolean> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['virgilUsername'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) return false;
  const identity = await ctx.generateIdentity(user.virgilUsername, password);
  const passwordHash = await ctx.passwords.hash(password);
  const at = ctx.now();
  const used = await ctx.db.transaction().execute(async (trx) => {
    // Deleting the link first makes it single-use even when two submissions race.
    const removed = await trx
      .deleteFrom('accountTokens')
      .where('id', '=', tokenId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx
      .updateTable('users')
      .set({
        passwordHash,
        privateKey: identity.privateKey,
        publicKey: identity.publicKey,
        virgilCard: identity.virgilCard,
        updatedAt: at,
      })
      .where('id', '=', userId)
      .execute();
    await ctx.copies.tombstone(trx, userId);
    return true;
  });
  if (!used) return false;
  await ctx.sessions.revokeAllOf(userId);
  await ctx.hub.notify(await connectedUserIds(ctx.db, userId), { type: 'connectionUpdate' });
  return true;
}
