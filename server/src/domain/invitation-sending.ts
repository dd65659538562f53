import {
  relationshipTypeOrDefault,
  type DirectInvitationRequest,
  type InvitationPostRequest,
  type SmsInvitationRequest,
} from '@tamsel/protocol';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import type { Database } from '../db/tables';
import { ApiError } from '../http/api-error';
import { userIdOf } from '../http/request-ids';
import { MESSAGES, normaliseMobile } from '../accounts/account-fields';
import {
  knownAmong,
  mayInvite,
  putInvitation,
  rememberKnown,
  shareAGroup,
  type InvitationContent,
} from './invitations';
import { dropUnusedInvitationTexts, storeInvitationText } from './invitation-texts';
import { checkCiphertextSize } from './ciphertext-size';

type InvitationBody = Pick<
  InvitationPostRequest,
  'encryptedCard' | 'signature' | 'cardEditedAt' | 'type'
>;

/** One invitee of a request: when the phone invited them and the inviter's proof for them. */
interface Invitee {
  inviteeId: number;
  invitedAt: string | null;
  proof: string | null;
}

const FIRST_NAME_MAX = 100;

/**
 * Invites each invitee with the one card in `body`, stored once for all of them (as with card
 * copies); gives the invitees whose invitation is new.
 */
async function storeInvitations(
  db: Kysely<Database>,
  inviterId: number,
  body: InvitationBody,
  invitees: readonly Invitee[],
  at: number,
): Promise<number[]> {
  if (invitees.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const told: number[] = [];
    const textId = await storeInvitationText(trx, inviterId, body, at);
    for (const { inviteeId, invitedAt, proof } of invitees) {
      const content: InvitationContent = {
        textId,
        cardEditedAt: body.cardEditedAt ?? null,
        type: relationshipTypeOrDefault(body.type),
        invitedAt,
        inviterProof: proof,
      };
      if (await putInvitation(trx, inviterId, inviteeId, content, at)) told.push(inviteeId);
    }
    await dropUnusedInvitationTexts(trx, inviterId);
    return told;
  });
}

/**
 * Invites the request's invitees the inviter knows and may invite; the others are skipped, so
 * that the phone's queued entry does not fail again on every upload. Gives those invited.
 * @throws ApiError 413 when the card is longer than one for those invitees can be.
 */
export async function inviteKnownUsers(
  ctx: ServerContext,
  inviterId: number,
  body: InvitationPostRequest,
): Promise<number[]> {
  const at = ctx.now();
  const named = [...new Set(body.invitees.map((i) => userIdOf(i.userId)))];
  // By id only people the inviter knows: ids are sequential, and an invitation shows the
  // invitee's name in the sent list.
  const known = await knownAmong(ctx.db, inviterId, named);
  const invitees: Invitee[] = [];
  for (const invitee of body.invitees) {
    const inviteeId = userIdOf(invitee.userId);
    if (invitees.some((i) => i.inviteeId === inviteeId) || !known.has(inviteeId)) continue;
    if (!(await mayInvite(ctx.db, inviterId, inviteeId))) continue;
    invitees.push({
      inviteeId,
      invitedAt: invitee.invitedAt ?? null,
      proof: invitee.proof ?? null,
    });
  }
  // Bounded by the invitations it is stored for, not by the ids named.
  checkCiphertextSize(body.encryptedCard, invitees.length, 'encryptedCard');
  if (invitees.length > 0) await ctx.limits.take('invite', inviterId, invitees.length);
  const told = await storeInvitations(ctx.db, inviterId, body, invitees, at);
  const invited = invitees.map((i) => i.inviteeId);
  await rememberKnown(ctx.db, inviterId, invited, at);
  await ctx.hub.notify(told, { type: 'inviteCreate' });
  return invited;
}

/**
 * Invites someone the inviter knows through a group, without their number.
 * @throws ApiError 400 unless the two share a group and the invitee may be invited.
 */
export async function inviteGroupmate(
  ctx: ServerContext,
  inviterId: number,
  inviteeId: number,
  body: DirectInvitationRequest,
): Promise<void> {
  const allowed =
    (await mayInvite(ctx.db, inviterId, inviteeId)) &&
    (await shareAGroup(ctx.db, inviterId, inviteeId));
  if (!allowed) {
    throw ApiError.validation('Direct invitations are only for people you share a group with.');
  }
  await ctx.limits.take('invite', inviterId);
  const at = ctx.now();
  const invitees = [{ inviteeId, invitedAt: body.invitedAt ?? null, proof: body.proof ?? null }];
  const told = await storeInvitations(ctx.db, inviterId, body, invitees, at);
  await ctx.hub.notify(told, { type: 'inviteCreate' });
  await rememberKnown(ctx.db, inviterId, [inviteeId], at);
}

/**
 * An invitation by text message: kept for the number until it registers, or given now to the
 * account that has the number already.
 * @throws ApiError 403 in someone else's name, 400 for an unreadable or the inviter's own number.
 */
export async function inviteByNumber(
  ctx: ServerContext,
  inviterId: number,
  body: SmsInvitationRequest,
): Promise<void> {
  // An invitation by text message goes out in the caller's own name only.
  if (userIdOf(body.userId) !== inviterId) {
    throw ApiError.forbidden('You can only send invitations in your own name.');
  }
  const mobile = normaliseMobile(body.mobile);
  if (mobile === undefined) throw ApiError.validation({ mobile: MESSAGES.mobileInvalid });
  await ctx.limits.take('invite', inviterId);
  const type = relationshipTypeOrDefault(body.type);
  const at = ctx.now();
  const owner = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (owner?.id === inviterId) {
    throw ApiError.validation({ mobile: 'This is your own mobile number.' });
  }
  if (owner !== undefined) {
    // The number has an account already: it gets the invitation now instead of at
    // registration, which has happened.
    if (await mayInvite(ctx.db, inviterId, owner.id)) {
      const content = {
        textId: null,
        cardEditedAt: null,
        type,
        invitedAt: null,
        inviterProof: null,
      };
      if (await putInvitation(ctx.db, inviterId, owner.id, content, at)) {
        await ctx.hub.notify([owner.id], { type: 'inviteCreate' });
      }
      // The inviter typed the number: as good as a lookup.
      await rememberKnown(ctx.db, inviterId, [owner.id], at);
    }
    return;
  }
  await ctx.db
    .insertInto('smsInvitations')
    .values({
      inviterId,
      mobile,
      firstName: (body.firstName ?? '').trim().slice(0, FIRST_NAME_MAX),
      type,
      createdAt: at,
    })
    .onConflict((oc) => oc.columns(['inviterId', 'mobile']).doNothing())
    .execute();
}
