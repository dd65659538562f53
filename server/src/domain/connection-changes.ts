import type { RelationshipType } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import {
  findConnection,
  findConnections,
  removeConnection,
  removeConnections,
  retypeConnection,
  retypeConnections,
} from './connections';

const NOT_A_CONNECTION = 'This user is not one of your connections.';

/**
 * Gives the caller's connection to `otherId` the type `type` and tells the other user.
 * @throws ApiError 404 when the two are not connected.
 */
export async function retypeOneConnection(
  ctx: ServerContext,
  userId: number,
  otherId: number,
  type: RelationshipType,
): Promise<void> {
  const connection = await findConnection(ctx.db, userId, otherId);
  if (connection === undefined) throw ApiError.notFound(NOT_A_CONNECTION);
  if (connection.type === type) return;
  const side = { id: connection.id, ownerId: userId, otherId, type };
  await ctx.db.transaction().execute((trx) => retypeConnection(trx, ctx.copies, side, ctx.now()));
  await ctx.hub.notify([otherId], { type: 'connectionUpdate' });
}

/**
 * Many connections retyped at once (a group's type changed), each as by `retypeOneConnection`;
 * ids that are not the caller's connections are skipped.
 */
export async function retypeManyConnections(
  ctx: ServerContext,
  userId: number,
  wanted: ReadonlyMap<number, RelationshipType>,
): Promise<void> {
  const current = await findConnections(ctx.db, userId, [...wanted.keys()]);
  const sides = current
    .filter((c) => c.type !== wanted.get(c.otherId))
    .map((c) => ({
      id: c.id,
      ownerId: userId,
      otherId: c.otherId,
      type: wanted.get(c.otherId) ?? 'all',
    }));
  if (sides.length === 0) return;
  const at = ctx.now();
  await ctx.db
    .transaction()
    .execute((trx) => retypeConnections(trx, ctx.copies, userId, sides, at));
  await ctx.hub.notify(
    sides.map((s) => s.otherId),
    { type: 'connectionUpdate' },
  );
}

/**
 * Ends the connection between the caller and `otherId` and tells both users' phones.
 * @throws ApiError 404 when the two are not connected.
 */
export async function endConnection(
  ctx: ServerContext,
  userId: number,
  otherId: number,
): Promise<void> {
  if (otherId === userId || !(await removeConnection(ctx.db, userId, otherId, ctx.now()))) {
    throw ApiError.notFound(NOT_A_CONNECTION);
  }
  await ctx.hub.notify([otherId], { type: 'connectionDeleted', userId });
  // The caller's other phones drop it too.
  await ctx.hub.notify([userId], { type: 'connectionDeleted', userId: otherId });
}

/**
 * Ends many of the caller's connections in one pass, each as by `endConnection`; ids that are not
 * connections are skipped. @returns the ids removed.
 */
export async function endConnections(
  ctx: ServerContext,
  userId: number,
  otherIds: readonly number[],
): Promise<number[]> {
  const removed = await removeConnections(ctx.db, userId, otherIds, ctx.now());
  if (removed.length === 0) return removed;
  await ctx.hub.notify(removed, { type: 'connectionDeleted', userId });
  for (const otherId of removed) {
    await ctx.hub.notify([userId], { type: 'connectionDeleted', userId: otherId });
  }
  return removed;
}

/** Favourites are kept only for connections. */
export async function checkIsConnection(
  ctx: ServerContext,
  userId: number,
  otherId: number,
): Promise<void> {
  if ((await findConnection(ctx.db, userId, otherId)) === undefined) {
    throw ApiError.notFound(NOT_A_CONNECTION);
  }
}
