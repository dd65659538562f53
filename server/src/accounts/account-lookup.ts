import type { UserLookupAnswer } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { rememberKnown } from '../domain/invitations';
import { normaliseMobile } from './account-fields';

/**
 * The account with this number as the looker sees it (an empty record for none); the looker
 * knows that user from now on.
 */
export async function lookUpByMobile(
  ctx: ServerContext,
  lookerId: number,
  typed: string,
): Promise<UserLookupAnswer> {
  const mobile = normaliseMobile(typed);
  if (mobile === undefined) return {};
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'virgilCard', 'firstName', 'lastName'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (user === undefined) return {};
  await rememberKnown(ctx.db, lookerId, [user.id], ctx.now());
  const connection = await ctx.db
    .selectFrom('connections')
    .select('id')
    .where('ownerId', '=', lookerId)
    .where('otherId', '=', user.id)
    .executeTakeFirst();
  const invitation = await ctx.db
    .selectFrom('invitations')
    .select('id')
    .where('inviterId', '=', user.id)
    .where('inviteeId', '=', lookerId)
    .where('acceptedAt', 'is', null)
    .where('declinedAt', 'is', null)
    .executeTakeFirst();
  return {
    userId: user.id,
    virgilCard: user.virgilCard,
    name: [user.firstName, user.lastName].filter((n) => n !== '').join(' '),
    isConnection: connection !== undefined,
    isInviter: invitation !== undefined,
  };
}

/** The id of the account with this (normalised) e-mail, or undefined for none. */
export async function accountIdByEmail(
  ctx: ServerContext,
  email: string,
): Promise<number | undefined> {
  const user = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  return user?.id;
}
