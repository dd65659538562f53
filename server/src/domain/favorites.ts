import type { ServerContext } from '../context';
import { checkIsConnection } from './connection-changes';

/** The user's favourites' ids, oldest first. */
export async function listFavorites(ctx: ServerContext, ownerId: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('favorites')
    .select('favoriteId')
    .where('ownerId', '=', ownerId)
    .orderBy('createdAt')
    .orderBy('favoriteId')
    .execute();
  return rows.map((r) => r.favoriteId);
}

/**
 * Makes a connection of the user a favourite; a favourite already is left as it is.
 * @throws ApiError 404 when `favoriteId` is not a connection of the user.
 */
export async function addFavorite(
  ctx: ServerContext,
  ownerId: number,
  favoriteId: number,
): Promise<void> {
  await checkIsConnection(ctx, ownerId, favoriteId);
  await ctx.db
    .insertInto('favorites')
    .values({ ownerId, favoriteId, createdAt: ctx.now() })
    .onConflict((oc) => oc.columns(['ownerId', 'favoriteId']).doNothing())
    .execute();
  await ctx.hub.notify([ownerId], { type: 'accountSync' });
}

/** Removes a favourite; removing one that is not is no error. Both tell the user's devices. */
export async function removeFavorite(
  ctx: ServerContext,
  ownerId: number,
  favoriteId: number,
): Promise<void> {
  await ctx.db
    .deleteFrom('favorites')
    .where('ownerId', '=', ownerId)
    .where('favoriteId', '=', favoriteId)
    .execute();
  await ctx.hub.notify([ownerId], { type: 'accountSync' });
}
