import type { ServerContext } from '../context';
import { chunks } from '../db/chunks';

/**
 * Deletes the account and every row that names it (the foreign keys cascade), and the groups
 * it leaves without members. Former connections get a deletions-log entry, which tells their
 * offline phones, and "connectionDeleted"; the other members of its groups get "groupUpdate";
 * every session of the user gets "logout", the
 * one that asked included, so no socket stays open on an account that is gone.
 */
export async function closeAccount(ctx: ServerContext, userId: number): Promise<void> {
  const formerConnections = await ctx.db
    .selectFrom('connections')
    .select(['ownerId', 'otherId'])
    .where((eb) => eb.or([eb('ownerId', '=', userId), eb('otherId', '=', userId)]))
    .execute();
  const others = [
    ...new Set(formerConnections.map((c) => (c.ownerId === userId ? c.otherId : c.ownerId))),
  ];
  await ctx.sessions.revokeAllOf(userId);
  const at = ctx.now();
  const groupmates = await ctx.db.transaction().execute(async (trx) => {
    const groupIds = (
      await trx.selectFrom('groupMembers').select('groupId').where('userId', '=', userId).execute()
    ).map((g) => g.groupId);
    const mates =
      groupIds.length === 0
        ? []
        : await trx
            .selectFrom('groupMembers')
            .select('userId')
            .where('groupId', 'in', groupIds)
            .where('userId', '!=', userId)
            .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    if (groupIds.length > 0) {
      await trx
        .deleteFrom('groups')
        .where('id', 'in', groupIds)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('groupMembers')
                .select('groupMembers.userId')
                .whereRef('groupMembers.groupId', '=', 'groups.id'),
            ),
          ),
        )
        .execute();
    }
    for (const run of chunks(others)) {
      await trx
        .insertInto('deletions')
        .values(run.map((other) => ({ userId: other, otherId: userId, createdAt: at })))
        .execute();
    }
    return mates.map((m) => m.userId);
  });
  await ctx.hub.notify(others, { type: 'connectionDeleted', userId });
  // Their groups lost a member: member lists and counts change, also for members it was not
  // connected to.
  await ctx.hub.notify(groupmates, { type: 'groupUpdate' });
}
