import type { Kysely } from 'kysely';
import { relationshipTypeOrDefault, type RelationshipType } from '@tamsel/protocol';
import type { Database } from '../db/tables';
import type { CardCopyStore } from './card-copy-store';
import { chunks } from '../db/chunks';
import { isLater } from './instants';

/** What an invitation carries from the inviter. */
export interface InvitationContent {
  /** The inviter's ciphertext (invitation_texts), or null for none. */
  textId: number | null;
  cardEditedAt: string | null;
  type: RelationshipType;
  invitedAt: string | null;
  /** The inviter's signed agreement to share with this invitee, or null from earlier phones. */
  inviterProof: string | null;
}

/** Whether `inviteeId` is a user the caller may invite: someone else, not a direct connection. */
export async function mayInvite(
  db: Kysely<Database>,
  inviterId: number,
  inviteeId: number,
): Promise<boolean> {
  if (inviterId === inviteeId) return false;
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', inviteeId)
    .executeTakeFirst();
  if (user === undefined) return false;
  const direct = await db
    .selectFrom('connections')
    .select('id')
    .where('ownerId', '=', inviterId)
    .where('otherId', '=', inviteeId)
    .where('isDirect', '=', 1)
    .executeTakeFirst();
  return direct === undefined;
}

/**
 * Those of `ids` the user knows and may therefore invite by id or see named in the sent list:
 * found by number or invited before, groupmates, connections and the user's inviters. Anyone
 * else's id is only a number the user tried.
 */
export async function knownAmong(
  db: Kysely<Database>,
  userId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  const known = new Set<number>();
  for (const run of chunks([...new Set(ids)])) {
    const rows = await db
      .selectFrom('knownUsers')
      .select('knownId as id')
      .where('userId', '=', userId)
      .where('knownId', 'in', run)
      .union(
        db
          .selectFrom('groupMembers as m1')
          .innerJoin('groupMembers as m2', 'm2.groupId', 'm1.groupId')
          .select('m2.userId as id')
          .where('m1.userId', '=', userId)
          .where('m2.userId', 'in', run),
      )
      .union(
        db
          .selectFrom('connections')
          .select('otherId as id')
          .where('ownerId', '=', userId)
          .where('otherId', 'in', run),
      )
      .union(
        db
          .selectFrom('invitations')
          .select('inviterId as id')
          .where('inviteeId', '=', userId)
          .where('inviterId', 'in', run),
      )
      .execute();
    for (const row of rows) known.add(row.id);
  }
  return known;
}

/** Records that the user has come to know the other (found by number, or invited). */
export async function rememberKnown(
  db: Kysely<Database>,
  userId: number,
  knownIds: readonly number[],
  at: number,
): Promise<void> {
  for (const run of chunks(knownIds.filter((id) => id !== userId))) {
    await db
      .insertInto('knownUsers')
      .values(run.map((knownId) => ({ userId, knownId, createdAt: at })))
      .onConflict((oc) => oc.columns(['userId', 'knownId']).doNothing())
      .execute();
  }
}

/** Whether the two users are members of at least one group together. */
export async function shareAGroup(db: Kysely<Database>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('groupMembers as m1')
    .innerJoin('groupMembers as m2', 'm2.groupId', 'm1.groupId')
    .select('m1.groupId')
    .where('m1.userId', '=', a)
    .where('m2.userId', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes a pending invitation from the inviter to the invitee. A pending one is replaced when
 * the new card is newer; an answered one (from before a deleted connection) starts again.
 * True when the invitee has something new to see.
 */
export async function putInvitation(
  db: Kysely<Database>,
  inviterId: number,
  inviteeId: number,
  content: InvitationContent,
  at: number,
): Promise<boolean> {
  const existing = await db
    .selectFrom('invitations')
    .select(['id', 'cardEditedAt', 'acceptedAt', 'declinedAt'])
    .where('inviterId', '=', inviterId)
    .where('inviteeId', '=', inviteeId)
    .executeTakeFirst();
  if (existing === undefined) {
    await db
      .insertInto('invitations')
      .values({
        inviterId,
        inviteeId,
        ...content,
        encryptedCard: null,
        createdAt: at,
        updatedAt: at,
      })
      .onConflict((oc) => oc.columns(['inviterId', 'inviteeId']).doNothing())
      .execute();
    return true;
  }
  const pending = existing.acceptedAt === null && existing.declinedAt === null;
  if (pending) {
    if (!isLater(content.cardEditedAt, existing.cardEditedAt)) return false;
    await db
      .updateTable('invitations')
      .set({ ...content, encryptedCard: null, updatedAt: at })
      .where('id', '=', existing.id)
      .execute();
    return true;
  }
  await db
    .updateTable('invitations')
    .set({
      ...content,
      encryptedCard: null,
      acceptedAt: null,
      declinedAt: null,
      createdAt: at,
      updatedAt: at,
    })
    .where('id', '=', existing.id)
    .execute();
  return true;
}

/** One inviter accepted in a batch: the type the invitee gives the inviter. */
export interface Acceptance {
  inviterId: number;
  type: RelationshipType;
  /** The invitee's signed agreement to share with this inviter, or null from earlier phones. */
  proof: string | null;
}

/** The invitee's card for the inviters of one batch. */
export interface AcceptedCard {
  encryptedCard: string | null;
  /** The owner's signature of `encryptedCard`. */
  signature: string | null;
  /** Inviter id → key slot; without it `encryptedCard` is a whole message every inviter reads. */
  keySlots?: Record<string, string>;
  userEditedAt: string | null;
}

/**
 * Stores a copy on acceptance unless the reader holds a newer one. When the connection's type
 * changed, an existing copy is of the old variant: it is replaced, or made unreadable.
 */
async function putAcceptedCopy(
  db: Kysely<Database>,
  copies: CardCopyStore,
  ownerId: number,
  readerId: number,
  card: AcceptedCard,
  typeChanged: boolean,
): Promise<void> {
  const text = card.encryptedCard;
  const existing = await copies.copyState(db, ownerId, readerId);
  // With key slots, an inviter the phone made no slot for gets no copy.
  const keySlot = card.keySlots === undefined ? null : card.keySlots[String(readerId)];
  const hasText = text !== null && text !== '' && keySlot !== undefined;
  if (hasText) {
    const keep =
      !typeChanged &&
      existing !== undefined &&
      existing.readable &&
      isLater(existing.userEditedAt, card.userEditedAt);
    if (!keep) {
      const body = { encryptedCard: text, signature: card.signature };
      // A changed type replaces the copy whatever its time: it was made for the old type.
      const readers = [{ readerId, keySlot }];
      await copies.store(db, ownerId, readers, body, card.userEditedAt, typeChanged);
    }
  } else if (typeChanged && existing !== undefined) {
    await copies.tombstone(db, ownerId, readerId);
  }
}

/** Sets one side of a now direct connection; true when its type changed (or it is new). */
async function putDirectSide(
  db: Kysely<Database>,
  ownerId: number,
  otherId: number,
  type: RelationshipType,
  proof: string | null,
  at: number,
): Promise<boolean> {
  // The owner's agreement to share replaces a group join as its proof; none keeps what it had.
  const proven = proof === null ? {} : { proof, proofGroupId: null };
  const existing = await db
    .selectFrom('connections')
    .select(['id', 'type'])
    .where('ownerId', '=', ownerId)
    .where('otherId', '=', otherId)
    .executeTakeFirst();
  if (existing === undefined) {
    await db
      .insertInto('connections')
      .values({ ownerId, otherId, type, isDirect: 1, ...proven, createdAt: at, updatedAt: at })
      .execute();
    return true;
  }
  await db
    .updateTable('connections')
    .set({ type, isDirect: 1, ...proven, updatedAt: at })
    .where('id', '=', existing.id)
    .execute();
  return existing.type !== type;
}

/**
 * Accepts the pending invitations of these inviters to the invitee: the connection becomes
 * direct both ways and each side receives the other's card. Inviters without a pending
 * invitation are skipped (repeats are no-ops). Gives the inviters accepted now.
 */
export async function acceptInvitations(
  db: Kysely<Database>,
  copies: CardCopyStore,
  inviteeId: number,
  acceptances: readonly Acceptance[],
  card: AcceptedCard,
  at: number,
): Promise<number[]> {
  const accepted: number[] = [];
  for (const { inviterId, type, proof } of acceptances) {
    if (inviterId === inviteeId || accepted.includes(inviterId)) continue;
    await db.transaction().execute(async (trx) => {
      const invitation = await trx
        .selectFrom('invitations as i')
        .leftJoin('invitationTexts as t', 't.id', 'i.textId')
        .select([
          'i.id',
          'i.type',
          'i.encryptedCard',
          't.encryptedCard as sharedCard',
          't.signature',
          'i.cardEditedAt',
          'i.inviterProof',
        ])
        .where('i.inviterId', '=', inviterId)
        .where('i.inviteeId', '=', inviteeId)
        .where('i.acceptedAt', 'is', null)
        .where('i.declinedAt', 'is', null)
        .executeTakeFirst();
      if (invitation === undefined) return;
      await trx
        .updateTable('invitations')
        .set({ acceptedAt: at, updatedAt: at })
        .where((eb) =>
          eb.or([
            eb('id', '=', invitation.id),
            // An invitation the other way is answered by this acceptance as well.
            eb.and([
              eb('inviterId', '=', inviteeId),
              eb('inviteeId', '=', inviterId),
              eb('acceptedAt', 'is', null),
              eb('declinedAt', 'is', null),
            ]),
          ]),
        )
        .execute();
      const inviterType = relationshipTypeOrDefault(invitation.type);
      const inviteeChanged = await putDirectSide(trx, inviteeId, inviterId, type, proof, at);
      const inviterChanged = await putDirectSide(
        trx,
        inviterId,
        inviteeId,
        inviterType,
        invitation.inviterProof,
        at,
      );
      await putAcceptedCopy(trx, copies, inviteeId, inviterId, card, inviteeChanged);
      await putAcceptedCopy(
        trx,
        copies,
        inviterId,
        inviteeId,
        {
          encryptedCard: invitation.sharedCard ?? invitation.encryptedCard,
          signature: invitation.sharedCard === null ? null : invitation.signature,
          userEditedAt: invitation.cardEditedAt,
        },
        inviterChanged,
      );
      accepted.push(inviterId);
    });
  }
  return accepted;
}

/** Marks the pending invitations of these inviters to the invitee declined; gives those. */
export async function declineInvitations(
  db: Kysely<Database>,
  inviteeId: number,
  inviterIds: readonly number[],
  at: number,
): Promise<number[]> {
  if (inviterIds.length === 0) return [];
  const rows = await db
    .updateTable('invitations')
    .set({ declinedAt: at, updatedAt: at })
    .where('inviteeId', '=', inviteeId)
    .where('inviterId', 'in', [...inviterIds])
    .where('acceptedAt', 'is', null)
    .where('declinedAt', 'is', null)
    .returning('inviterId')
    .execute();
  return rows.map((r) => r.inviterId);
}
