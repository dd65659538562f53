import { relationshipTypeOrDefault, type InvitationAnswersRequest } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { userIdOf } from '../http/request-ids';
import { chunks } from '../db/chunks';
import { acceptInvitations, declineInvitations } from './invitations';
import { checkCiphertextSize } from './ciphertext-size';

/** How many of `inviterIds` have an invitation to the invitee still waiting for an answer. */
async function waitingInviters(
  ctx: ServerContext,
  inviteeId: number,
  inviterIds: readonly number[],
): Promise<number> {
  let count = 0;
  for (const run of chunks([...new Set(inviterIds)].filter((id) => id !== inviteeId))) {
    const rows = await ctx.db
      .selectFrom('invitations')
      .select('inviterId')
      .where('inviteeId', '=', inviteeId)
      .where('inviterId', 'in', run)
      .where('acceptedAt', 'is', null)
      .where('declinedAt', 'is', null)
      .execute();
    count += rows.length;
  }
  return count;
}

/**
 * Applies the invitee's answer queue: each batch accepts its inviters with one card, then the
 * declines. The inviters answered, and for acceptances both sides, are told.
 * @throws ApiError 413, storing nothing, when a batch's card is longer than one for the inviters
 *   it answers (those still waiting) can be.
 */
export async function answerInvitations(
  ctx: ServerContext,
  inviteeId: number,
  answers: InvitationAnswersRequest,
): Promise<void> {
  const at = ctx.now();
  const batches = answers.allAcceptedUserData ?? [];
  for (const batch of batches) {
    const inviterIds = batch.acceptedUsers.map((u) => userIdOf(u.userId));
    const readers = await waitingInviters(ctx, inviteeId, inviterIds);
    checkCiphertextSize(batch.encryptedCard, readers, 'encryptedCard');
  }
  const accepted: number[] = [];
  for (const batch of batches) {
    const acceptances = batch.acceptedUsers.map((u) => ({
      inviterId: userIdOf(u.userId),
      type: relationshipTypeOrDefault(u.type),
      proof: u.proof ?? null,
    }));
    const card = {
      encryptedCard: batch.encryptedCard ?? null,
      signature: batch.signature ?? null,
      keySlots: batch.keySlots,
      userEditedAt: batch.userEditedAt ?? null,
    };
    accepted.push(
      ...(await acceptInvitations(ctx.db, ctx.copies, inviteeId, acceptances, card, at)),
    );
  }
  const declined = await declineInvitations(
    ctx.db,
    inviteeId,
    (answers.declinedUsers ?? []).map((d) => userIdOf(d.userId)),
    at,
  );
  await ctx.hub.notify([...accepted, ...declined], { type: 'inviteUpdate' });
  if (accepted.length > 0) {
    await ctx.hub.notify([...accepted, inviteeId], { type: 'connectionCreate' });
  }
}
