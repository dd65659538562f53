import { relationshipTypeOrDefault, type InvitationAnswersRequest } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { userIdOf } from '../http/request-ids';
import { acceptInvitations, declineInvitations } from './invitations';

/**
 * Applies the invitee's answer queue: each batch accepts its inviters with one card, then the
 * declines. The inviters answered, and for acceptances both sides, are told.
 */
export async function answerInvitations(
  ctx: ServerContext,
  inviteeId: number,
  answers: InvitationAnswersRequest,
): Promise<void> {
  const at = ctx.now();
  const accepted: number[] = [];
  for (const batch of answers.allAcceptedUserData ?? []) {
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
