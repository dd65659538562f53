import type { Kysely } from 'kysely';
import {
  RELATIONSHIP_TYPES,
  relationshipTypeOrDefault,
  type ConnectionRecord,
  type MissingCardRecord,
  type RelationshipType,
} from '@tamsel/protocol';
import { importRecipient } from '@tamsel/crypto';
import type { ServerContext } from '../context';
import type { Database } from '../db/tables';
import { isoTime } from '../http/changed-since';
import { CardCopyStore } from './card-copy-store';
import { chunks } from '../db/chunks';
import { isLater } from './instants';
import { photoPath, photosSealedFor, removePhotoReadersBetween } from './photos';
import { dropUnusedInvitationTexts, withdrawInvitationCards } from './invitation-texts';

/** The caller's connections whose row, or whose other user's names, keys or photo, changed. */
export async function listConnections(
  db: Kysely<Database>,
  userId: number,
  floor: number | undefined,
): Promise<ConnectionRecord[]> {
  let query = db
    .selectFrom('connections as c')
    .innerJoin('users as u', 'u.id', 'c.otherId')
    // Only a photo sealed with a key slot for the caller: any other it could not open.
    .leftJoin('photos as p', (join) =>
      join
        .onRef('p.ownerId', '=', 'c.otherId')
        .on('p.sealed', '=', 1)
        .on('p.id', 'in', photosSealedFor(db, userId)),
    )
    .leftJoin('connections as back', (join) =>
      join.onRef('back.ownerId', '=', 'c.otherId').onRef('back.otherId', '=', 'c.ownerId'),
    )
    .select([
      'c.proof',
      'c.proofGroupId',
      'back.proof as backProof',
      'back.proofGroupId as backProofGroupId',
      'c.otherId',
      'c.type',
      'c.isDirect',
      'c.createdAt',
      'u.firstName',
      'u.lastName',
      'u.virgilCard',
      'u.publicKey',
      'u.keysResetAt',
      'p.id as photoId',
      'p.imageEditedAt',
    ])
    .where('c.ownerId', '=', userId);
  if (floor !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('c.updatedAt', '>=', floor),
        eb('back.updatedAt', '>=', floor),
        eb('u.updatedAt', '>=', floor),
        eb('p.updatedAt', '>=', floor),
      ]),
    );
  }
  const rows = await query.orderBy('c.otherId').execute();
  return rows.map((r): ConnectionRecord => ({
    connectionId: r.otherId,
    firstName: r.firstName,
    lastName: r.lastName,
    virgilCard: r.virgilCard,
    publicKey: r.publicKey,
    isDirect: r.isDirect === 1,
    type: relationshipTypeOrDefault(r.type),
    url: r.photoId !== null ? photoPath(r.photoId) : '',
    imageEditedAt: r.imageEditedAt,
    connectionCreatedAt: isoTime(r.createdAt),
    keysResetAt: r.keysResetAt === null ? null : isoTime(r.keysResetAt),
    proofs: {
      mine: r.proof === null ? null : { proof: r.proof, groupId: r.proofGroupId },
      theirs:
        r.backProof === null || r.backProof === undefined
          ? null
          : { proof: r.backProof, groupId: r.backProofGroupId ?? null },
    },
  }));
}

/**
 * Stores the caller's agreement to share for connections it has (proofs of earlier connections,
 * or of one the user confirmed), in place of its side's earlier agreement (one made with keys a
 * reset replaced) but not of a group join; the other users see it with the connection.
 * The users whose connection changed are told "connectionUpdate".
 */
export async function storeAgreements(
  ctx: ServerContext,
  userId: number,
  proofs: readonly { otherId: number; proof: string }[],
): Promise<void> {
  const { db } = ctx;
  const at = ctx.now();
  const changed: number[] = [];
  for (const { otherId, proof } of proofs) {
    const result = await db
      .updateTable('connections')
      .set({ proof, proofGroupId: null, updatedAt: at })
      .where('ownerId', '=', userId)
      .where('otherId', '=', otherId)
      // A group join stays: the other side's proof of the same group matches it.
      .where((eb) => eb.or([eb('proof', 'is', null), eb('proofGroupId', 'is', null)]))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) changed.push(otherId);
  }
  await ctx.hub.notify(changed, { type: 'connectionUpdate' });
}

/**
 * Connections for which the server holds no current copy of the caller's card: none, a
 * tombstone, one older than the caller's own copy, one stored before the reader's
 * identity last changed (a password reset gives the reader new keys, and a copy made for the
 * old ones cannot be read), or one without a key slot of its own (a whole message), which shows
 * its reader every other reader's slot.
 */
export async function listMissingCard(
  db: Kysely<Database>,
  copies: CardCopyStore,
  userId: number,
): Promise<MissingCardRecord[]> {
  const own = await copies.copyState(db, userId, userId);
  const ownEditedAt = own?.readable === true ? own.userEditedAt : null;
  // An owner whose card is signed has its unsigned copies (stored before it signed) uploaded
  // again: readers who pinned its key refuse them.
  const signs = await ownerSigns(db, userId);
  // The database leaves out the copies that are current by every test it can make (most of them,
  // once the owner has published); the edit times, texts the phones sent, are compared here.
  const rows = await db
    .selectFrom('connections as c')
    .innerJoin('users as u', 'u.id', 'c.otherId')
    .leftJoin('cardCopies as cc', (join) =>
      join.onRef('cc.ownerId', '=', 'c.ownerId').onRef('cc.readerId', '=', 'c.otherId'),
    )
    .leftJoin('cardTexts as t', 't.id', 'cc.textId')
    .select([
      'c.otherId',
      'c.type',
      'u.virgilCard',
      'u.updatedAt as readerChangedAt',
      'cc.readerId as copyReaderId',
      'cc.textId',
      'cc.keySlot',
      'cc.userEditedAt',
      'cc.updatedAt as copyUpdatedAt',
      't.signature',
    ])
    .where('c.ownerId', '=', userId)
    // A reader whose password was reset has no keys yet: a copy now would be for the old ones.
    .where('u.needsKeys', '=', 0)
    .where((eb) =>
      eb.or([
        eb('cc.readerId', 'is', null),
        eb('cc.textId', 'is', null),
        eb('cc.keySlot', '=', ''),
        eb('cc.updatedAt', '<', eb.ref('u.updatedAt')),
        ...(signs ? [eb('t.signature', 'is', null)] : []),
        ...(ownEditedAt === null ? [] : [eb('cc.userEditedAt', 'is distinct from', ownEditedAt)]),
      ]),
    )
    .orderBy('c.otherId')
    .execute();
  return rows
    .filter(
      (r) =>
        r.copyReaderId === null ||
        r.textId === null ||
        r.keySlot === '' ||
        (r.copyUpdatedAt ?? 0) < r.readerChangedAt ||
        (signs && r.signature === null) ||
        isLater(ownEditedAt, r.userEditedAt),
    )
    .map((r): MissingCardRecord => ({
      connectionId: r.otherId,
      type: relationshipTypeOrDefault(r.type),
      virgilCard: r.virgilCard,
    }));
}

/** The owner's side of a connection, or undefined when the two are not connected. */
export function findConnection(db: Kysely<Database>, ownerId: number, otherId: number) {
  return db
    .selectFrom('connections')
    .select(['id', 'type', 'isDirect'])
    .where('ownerId', '=', ownerId)
    .where('otherId', '=', otherId)
    .executeTakeFirst();
}

/** The owner's sides of the connections to `otherIds` that exist. */
export async function findConnections(
  db: Kysely<Database>,
  ownerId: number,
  otherIds: readonly number[],
) {
  const found = [];
  for (const run of chunks(otherIds)) {
    found.push(
      ...(await db
        .selectFrom('connections')
        .select(['id', 'otherId', 'type'])
        .where('ownerId', '=', ownerId)
        .where('otherId', 'in', run)
        .execute()),
    );
  }
  return found;
}

/** One direction of a connection to create. */
export interface ConnectionSide {
  ownerId: number;
  otherId: number;
  type: RelationshipType;
}

/** Creates indirect connection rows; pairs that exist already are left as they are. */
export async function insertIndirectConnections(
  db: Kysely<Database>,
  sides: readonly ConnectionSide[],
  at: number,
): Promise<void> {
  for (const run of chunks(sides)) {
    await db
      .insertInto('connections')
      .values(run.map((s) => ({ ...s, isDirect: 0, createdAt: at, updatedAt: at })))
      .onConflict((oc) => oc.columns(['ownerId', 'otherId']).doNothing())
      .execute();
  }
}

/**
 * Sets the owner's type for one direction of a connection. The copy this reader holds is the
 * old type's variant: it may show a half the new type withholds, so it becomes a tombstone
 * until the owner's phone uploads the new variant; an invitation the owner sent the reader
 * no longer hands out its card either.
 */
export async function retypeConnection(
  trx: Kysely<Database>,
  copies: CardCopyStore,
  side: ConnectionSide & { id: number },
  at: number,
): Promise<void> {
  await retypeConnections(trx, copies, side.ownerId, [side], at);
}

/** `retypeConnection` for many sides of one owner, a few statements for all of them. */
export async function retypeConnections(
  trx: Kysely<Database>,
  copies: CardCopyStore,
  ownerId: number,
  sides: readonly (ConnectionSide & { id: number })[],
  at: number,
): Promise<void> {
  for (const type of RELATIONSHIP_TYPES) {
    const ids = sides.filter((s) => s.type === type).map((s) => s.id);
    for (const run of chunks(ids)) {
      await trx
        .updateTable('connections')
        .set({ type, updatedAt: at })
        .where('id', 'in', run)
        .execute();
    }
  }
  await copies.tombstone(
    trx,
    ownerId,
    sides.map((s) => s.otherId),
  );
  await withdrawInvitationCards(
    trx,
    ownerId,
    sides.map((s) => s.otherId),
  );
}

/**
 * Removes the connection between two users in both directions, with the card copies, the
 * favourites and the invitations between them, and logs the deletion for both users'
 * phones that are offline. False when they were not connected.
 */
export async function removeConnection(
  db: Kysely<Database>,
  userId: number,
  otherId: number,
  at: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('connections')
      .where((eb) =>
        eb.or([
          eb.and([eb('ownerId', '=', userId), eb('otherId', '=', otherId)]),
          eb.and([eb('ownerId', '=', otherId), eb('otherId', '=', userId)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await CardCopyStore.removeBetween(trx, userId, otherId);
    await removePhotoReadersBetween(trx, userId, otherId);
    await trx
      .deleteFrom('favorites')
      .where((eb) =>
        eb.or([
          eb.and([eb('ownerId', '=', userId), eb('favoriteId', '=', otherId)]),
          eb.and([eb('ownerId', '=', otherId), eb('favoriteId', '=', userId)]),
        ]),
      )
      .execute();
    await trx
      .deleteFrom('invitations')
      .where((eb) =>
        eb.or([
          eb.and([eb('inviterId', '=', userId), eb('inviteeId', '=', otherId)]),
          eb.and([eb('inviterId', '=', otherId), eb('inviteeId', '=', userId)]),
        ]),
      )
      .execute();
    await dropUnusedInvitationTexts(trx, userId);
    await dropUnusedInvitationTexts(trx, otherId);
    await trx
      .insertInto('deletions')
      .values([
        { userId: otherId, otherId: userId, createdAt: at },
        { userId, otherId, createdAt: at },
      ])
      .execute();
    return true;
  });
}

/**
 * `removeConnection` for many others in one transaction, each step one statement per run of ids.
 * @returns the ids that were connections (either way) and are removed now, in their order.
 */
export async function removeConnections(
  db: Kysely<Database>,
  userId: number,
  otherIds: readonly number[],
  at: number,
): Promise<number[]> {
  const asked = [...new Set(otherIds)].filter((id) => id !== userId);
  return db.transaction().execute(async (trx) => {
    const removed: number[] = [];
    for (const run of chunks(asked)) {
      const rows = await trx
        .deleteFrom('connections')
        .where((eb) =>
          eb.or([
            eb.and([eb('ownerId', '=', userId), eb('otherId', 'in', run)]),
            eb.and([eb('ownerId', 'in', run), eb('otherId', '=', userId)]),
          ]),
        )
        .returning(['ownerId', 'otherId'])
        .execute();
      const gone = new Set(rows.map((r) => (r.ownerId === userId ? r.otherId : r.ownerId)));
      const ids = run.filter((id) => gone.has(id));
      if (ids.length === 0) continue;
      removed.push(...ids);
      await trx
        .deleteFrom('cardCopies')
        .where((eb) =>
          eb.or([
            eb.and([eb('ownerId', '=', userId), eb('readerId', 'in', ids)]),
            eb.and([eb('ownerId', 'in', ids), eb('readerId', '=', userId)]),
          ]),
        )
        .execute();
      await trx
        .deleteFrom('favorites')
        .where((eb) =>
          eb.or([
            eb.and([eb('ownerId', '=', userId), eb('favoriteId', 'in', ids)]),
            eb.and([eb('ownerId', 'in', ids), eb('favoriteId', '=', userId)]),
          ]),
        )
        .execute();
      await trx
        .deleteFrom('invitations')
        .where((eb) =>
          eb.or([
            eb.and([eb('inviterId', '=', userId), eb('inviteeId', 'in', ids)]),
            eb.and([eb('inviterId', 'in', ids), eb('inviteeId', '=', userId)]),
          ]),
        )
        .execute();
      await trx
        .insertInto('deletions')
        .values(
          ids.flatMap((otherId) => [
            { userId: otherId, otherId: userId, createdAt: at },
            { userId, otherId, createdAt: at },
          ]),
        )
        .execute();
      for (const id of ids) {
        await CardCopyStore.dropUnusedTexts(trx, id);
        await dropUnusedInvitationTexts(trx, id);
      }
    }
    if (removed.length > 0) {
      await CardCopyStore.dropUnusedTexts(trx, userId);
      await dropUnusedInvitationTexts(trx, userId);
    }
    return removed;
  });
}

/** Whether the user's card carries a signing key (a card made or moved since cards are signed). */
async function ownerSigns(db: Kysely<Database>, userId: number): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('virgilCard')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user === undefined) return false;
  const card = await importRecipient(user.virgilCard).catch(() => null);
  return card?.signingKey != null;
}
