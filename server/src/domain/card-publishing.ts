import {
  RELATIONSHIP_TYPES,
  type CardUploadAnswer,
  type CardUploadRequest,
  type CardVariantUpload,
  type RelationshipType,
} from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { chunks } from '../db/chunks';
import { userIdOf } from '../http/request-ids';
import { ApiError } from '../http/api-error';
import type { CopyReader } from './card-copy-store';
import { checkCiphertextSize } from './ciphertext-size';
import { isLater } from './instants';

/** The 409 text of an upload made from an older copy of the owner's own card. */
export const STALE_BASE_TEXT = 'Your card was changed on another device.';

/** The ids among `ids` whose owner-side type for the owner is `type`. */
async function readersOfType(
  ctx: ServerContext,
  ownerId: number,
  type: RelationshipType,
  ids: number[],
): Promise<number[]> {
  const readers: number[] = [];
  for (const run of chunks(ids)) {
    const rows = await ctx.db
      .selectFrom('connections')
      .select('otherId')
      .where('ownerId', '=', ownerId)
      .where('type', '=', type)
      .where('otherId', 'in', run)
      .execute();
    readers.push(...rows.map((r) => r.otherId));
  }
  return readers;
}

interface PlannedVariant {
  readers: CopyReader[];
  body: { encryptedCard: string; signature: string | null };
}

/**
 * Stores each variant of the owner's card for the readers it names that may read it, and tells
 * them (and the owner's other phones, for the owner's own copy).
 * A reader's copy edited later than this upload stays; the answer then names the latest such
 * edit time, so the phone can read that copy back.
 * @throws ApiError 413, storing nothing, when a variant is longer than a card for the readers it
 *   is actually stored for can be.
 */
export async function publishCard(
  ctx: ServerContext,
  ownerId: number,
  data: CardUploadRequest['data'],
): Promise<CardUploadAnswer> {
  await refuseStaleBase(ctx, ownerId, data);
  const planned: PlannedVariant[] = [];
  for (const type of RELATIONSHIP_TYPES) {
    const variant: CardVariantUpload | undefined = data[type];
    if (variant === undefined) continue;
    const text = variant.encryptedCard;
    if (typeof text !== 'string' || text === '') continue;
    const ids = [...new Set(variant.ids.map(userIdOf))];
    // A copy only for the owner (the full card) or a connection the owner gives this variant:
    // any other id named here must not get to read it.
    const readerIds = await readersOfType(
      ctx,
      ownerId,
      type,
      ids.filter((id) => id !== ownerId),
    );
    if (type === 'all' && ids.includes(ownerId)) readerIds.push(ownerId);
    const readers = withKeySlots(readerIds, variant.keySlots);
    // Bounded by the copies it is stored for, not by the ids named: naming strangers must not
    // buy room for a text nobody can read.
    checkCiphertextSize(text, readers.length, `${type}.encryptedCard`);
    planned.push({ readers, body: { encryptedCard: text, signature: variant.signature ?? null } });
  }
  const notified = new Set<number>();
  let ownCopy = false;
  let newer: string | undefined;
  for (const { readers, body } of planned) {
    const stored = await ctx.copies.store(
      ctx.db,
      ownerId,
      readers,
      body,
      data.userEditedAt ?? null,
    );
    for (const readerId of stored.readerIds) {
      if (readerId === ownerId) ownCopy = true;
      else notified.add(readerId);
    }
    if (stored.newerUserEditedAt !== undefined && isLater(stored.newerUserEditedAt, newer)) {
      newer = stored.newerUserEditedAt;
    }
  }
  await ctx.hub.notify(notified, { type: 'connectionUpdate' });
  if (ownCopy) await ctx.hub.notify([ownerId], { type: 'userUpdate' });
  return newer === undefined ? {} : { newerUserEditedAt: newer };
}

/**
 * An edit made from an older copy of the owner's card than the one stored must not replace it
 * unseen: the owner's other device changed the card meanwhile.
 */
async function refuseStaleBase(
  ctx: ServerContext,
  ownerId: number,
  data: CardUploadRequest['data'],
): Promise<void> {
  if (data.baseEditedAt === undefined) return;
  const own = await ctx.copies.copyState(ctx.db, ownerId, ownerId);
  if (own?.readable === true && isLater(own.userEditedAt, data.baseEditedAt)) {
    throw ApiError.conflict(STALE_BASE_TEXT);
  }
}

/**
 * The readers with their key slots. Without slots the body is a whole message every reader gets;
 * with them, a reader the phone made no slot for gets no copy (and is listed as lacking one).
 */
function withKeySlots(
  readerIds: readonly number[],
  keySlots: Record<string, string> | undefined,
): CopyReader[] {
  if (keySlots === undefined) return readerIds.map((readerId) => ({ readerId, keySlot: null }));
  const readers: CopyReader[] = [];
  for (const readerId of readerIds) {
    const keySlot = keySlots[String(readerId)];
    if (keySlot !== undefined) readers.push({ readerId, keySlot });
  }
  return readers;
}
