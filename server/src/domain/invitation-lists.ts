import {
  relationshipTypeOrDefault,
  type ReceivedInvitationRecord,
  type SentInvitationRecord,
} from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { isoTime } from '../http/changed-since';
import { knownAmong } from './invitations';
import { photoPath, photosSealedFor } from './photos';

const timeOrNull = (ms: number | null) => (ms === null ? null : isoTime(ms));

/**
 * The invitations the user received whose row, or whose inviter's names, keys or photo, changed
 * since `floor` (all without it), oldest first.
 */
export async function receivedInvitations(
  ctx: ServerContext,
  userId: number,
  floor: number | undefined,
): Promise<ReceivedInvitationRecord[]> {
  let query = ctx.db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.inviterId')
    // Only a photo sealed with a key slot for the caller: any other it could not open.
    .leftJoin('photos as p', (join) =>
      join
        .onRef('p.ownerId', '=', 'i.inviterId')
        .on('p.sealed', '=', 1)
        .on('p.id', 'in', photosSealedFor(ctx.db, userId)),
    )
    .leftJoin('invitationTexts as t', 't.id', 'i.textId')
    .select([
      'i.inviterId',
      'i.invitedAt',
      'i.createdAt',
      'i.acceptedAt',
      'i.declinedAt',
      'i.cardEditedAt',
      'i.encryptedCard',
      't.encryptedCard as sharedCard',
      't.signature',
      'u.firstName',
      'u.lastName',
      'u.publicKey',
      'u.virgilCard',
      'p.id as photoId',
      'p.imageEditedAt',
    ])
    .where('i.inviteeId', '=', userId);
  if (floor !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('i.updatedAt', '>=', floor),
        eb('u.updatedAt', '>=', floor),
        eb('p.updatedAt', '>=', floor),
      ]),
    );
  }
  const rows = await query.orderBy('i.createdAt').orderBy('i.id').execute();
  return rows.map((r) => {
    const record: ReceivedInvitationRecord = {
      inviterId: r.inviterId,
      firstName: r.firstName,
      lastName: r.lastName,
      invitedAt: r.invitedAt,
      createdAt: isoTime(r.createdAt),
      acceptedAt: timeOrNull(r.acceptedAt),
      declinedAt: timeOrNull(r.declinedAt),
      cardEditedAt: r.cardEditedAt,
      publicKey: r.publicKey,
      virgilCard: r.virgilCard,
      url: r.photoId !== null ? photoPath(r.photoId) : '',
      imageEditedAt: r.imageEditedAt,
    };
    const encryptedCard = r.sharedCard ?? r.encryptedCard;
    if (encryptedCard !== null && encryptedCard !== '') {
      record.encryptedCard = encryptedCard;
      if (r.sharedCard !== null && r.signature !== null) record.signature = r.signature;
    }
    return record;
  });
}

/**
 * The invitations the user sent whose row or invitee changed since `floor` (all without it),
 * oldest first. Invitees are named only when the user knows them otherwise, whatever
 * invitations were made.
 */
export async function sentInvitations(
  ctx: ServerContext,
  userId: number,
  floor: number | undefined,
): Promise<SentInvitationRecord[]> {
  let query = ctx.db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.inviteeId')
    .select([
      'i.inviteeId',
      'i.invitedAt',
      'i.acceptedAt',
      'i.declinedAt',
      'i.cardEditedAt',
      'i.type',
      'u.firstName',
      'u.lastName',
    ])
    .where('i.inviterId', '=', userId);
  if (floor !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('i.updatedAt', '>=', floor), eb('u.updatedAt', '>=', floor)]),
    );
  }
  const rows = await query.orderBy('i.createdAt').orderBy('i.id').execute();
  const known = await knownAmong(
    ctx.db,
    userId,
    rows.map((r) => r.inviteeId),
  );
  return rows.map((r): SentInvitationRecord => ({
    inviteeId: r.inviteeId,
    firstName: known.has(r.inviteeId) ? r.firstName : '',
    lastName: known.has(r.inviteeId) ? r.lastName : '',
    invitedAt: r.invitedAt,
    acceptedAt: timeOrNull(r.acceptedAt),
    declinedAt: timeOrNull(r.declinedAt),
    cardEditedAt: r.cardEditedAt,
    type: relationshipTypeOrDefault(r.type),
  }));
}
