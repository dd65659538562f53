import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import type { Database } from '../db/tables';
import { ApiError } from '../http/api-error';

/**
 * The caller's signed statement of joining the group, carried to its connections; the members
 * whose connection gained a proof are told "connectionUpdate".
 * @throws ApiError 404 when the caller is not a member.
 */
export async function proveGroupMembership(
  ctx: ServerContext,
  userId: number,
  groupId: number,
  proof: string,
): Promise<void> {
  const changed = await proveMembership(ctx.db, userId, groupId, proof, ctx.now());
  if (changed === null) throw ApiError.notFound('You are not a member of this group.');
  await ctx.hub.notify(changed, { type: 'connectionUpdate' });
}

/**
 * Stores a member's signed statement of joining the group, and carries it (and each other
 * member's) to the connections the group made that hold no proof yet, so each side's phone sees
 * the other's proof with the connection.
 * @returns the members whose connection changed, or null when the caller is not a member.
 */
async function proveMembership(
  db: Kysely<Database>,
  userId: number,
  groupId: number,
  proof: string,
  at: number,
): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .updateTable('groupMembers')
      .set({ proof })
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .executeTakeFirst();
    if (Number(stored.numUpdatedRows) === 0) return null;
    const members = await trx
      .selectFrom('groupMembers')
      .select(['userId', 'proof'])
      .where('groupId', '=', groupId)
      .where('userId', '!=', userId)
      .execute();
    const changed = new Set<number>();
    for (const member of members) {
      const mine = await trx
        .updateTable('connections')
        .set({ proof, proofGroupId: groupId, updatedAt: at })
        .where('ownerId', '=', userId)
        .where('otherId', '=', member.userId)
        .where('proof', 'is', null)
        .executeTakeFirst();
      if (Number(mine.numUpdatedRows) > 0) changed.add(member.userId);
      if (member.proof === null) continue;
      const theirs = await trx
        .updateTable('connections')
        .set({ proof: member.proof, proofGroupId: groupId, updatedAt: at })
        .where('ownerId', '=', member.userId)
        .where('otherId', '=', userId)
        .where('proof', 'is', null)
        .executeTakeFirst();
      if (Number(theirs.numUpdatedRows) > 0) changed.add(member.userId);
    }
    return [...changed];
  });
}
