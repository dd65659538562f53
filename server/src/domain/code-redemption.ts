import type { RedeemCodeAnswer } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { joinGroupByCode } from './group-joining';

/**
 * The user joins the group with this code, and every member's phones hear of it.
 * @throws ApiError as `joinGroupByCode`.
 */
export async function redeemCode(
  ctx: ServerContext,
  userId: number,
  code: string,
): Promise<RedeemCodeAnswer> {
  const joined = await joinGroupByCode(ctx.db, ctx.copies, userId, code, ctx.now());
  const { connected, retyped } = joined;
  if (connected.length > 0) {
    await ctx.hub.notify([userId, ...connected], { type: 'connectionCreate' });
  }
  if (retyped.length > 0) {
    const toldAlready = connected.length > 0;
    await ctx.hub.notify(toldAlready ? retyped : [userId, ...retyped], {
      type: 'connectionUpdate',
    });
  }
  // Whoever no connection notice reached fetches the groups, so every member's group
  // screens show the newcomer also when the join connected nobody new.
  const told = new Set(
    connected.length + retyped.length > 0 ? [userId, ...connected, ...retyped] : [],
  );
  await ctx.hub.notify(
    [userId, ...joined.members].filter((id) => !told.has(id)),
    { type: 'groupUpdate' },
  );
  return { eventName: joined.name, code: joined.code };
}
