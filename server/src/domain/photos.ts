import { randomBytes } from 'node:crypto';
import {
  Endpoints,
  PHOTO_FORMAT,
  type ImageRecord,
  type ImageUploadAnswer,
  type PhotoAnswer,
  type PhotoUploadRequest,
} from '@tamsel/protocol';
import type { Kysely } from 'kysely';
import type { ServerContext } from '../context';
import type { Database } from '../db/tables';
import { chunks } from '../db/chunks';
import { connectedUserIds } from '../accounts/connected-users';
import { userIdOf } from '../http/request-ids';

const PHOTO_ID = /^[0-9a-f]{32}$/;
const PHOTO_ID_BYTES = 16;
const SEALED_TYPE = 'application/octet-stream';

/** Where a photo is fetched, by its readers, with a session. */
export function photoPath(photoId: string): string {
  return Endpoints.photo(photoId);
}

/** The ids of the photos sealed with a key slot for `readerId`: the only ones it can open. */
export function photosSealedFor(db: Kysely<Database>, readerId: number) {
  return db.selectFrom('photoKeySlots').select('photoId').where('readerId', '=', readerId);
}

/**
 * The photos the user sees that changed since `floor` (all without it): its own, and those of
 * others it holds a key slot for (its connections', or with `forInvitations` its pending
 * inviters'). Its own says `needsUpload` while the server holds it in clear or a connection has
 * no slot for it.
 */
export async function listPhotos(
  ctx: ServerContext,
  userId: number,
  floor: number | undefined,
  forInvitations: boolean,
): Promise<ImageRecord[]> {
  let query = ctx.db
    .selectFrom('photos as p')
    .select(['p.id', 'p.ownerId', 'p.imageEditedAt', 'p.sealed'])
    .where((eb) => {
      const slotted = eb.exists(
        eb
          .selectFrom('photoKeySlots as s')
          .select('s.readerId')
          .whereRef('s.photoId', '=', 'p.id')
          .where('s.readerId', '=', userId),
      );
      const owners = forInvitations
        ? eb
            .selectFrom('invitations')
            .select('inviterId')
            .where('inviteeId', '=', userId)
            .where('acceptedAt', 'is', null)
            .where('declinedAt', 'is', null)
        : eb.selectFrom('connections').select('otherId').where('ownerId', '=', userId);
      const theirs = eb.and([eb('p.ownerId', 'in', owners), eb('p.sealed', '=', 1), slotted]);
      return forInvitations ? theirs : eb.or([eb('p.ownerId', '=', userId), theirs]);
    });
  if (floor !== undefined) query = query.where('p.updatedAt', '>=', floor);
  const rows = await query.orderBy('p.ownerId').execute();
  const records: ImageRecord[] = [];
  for (const r of rows) {
    const record: ImageRecord = {
      connectionId: r.ownerId,
      url: photoPath(r.id),
      imageEditedAt: r.imageEditedAt,
    };
    if (r.ownerId === userId && (r.sealed !== 1 || (await lacksReaders(ctx.db, r.id, userId)))) {
      record.needsUpload = true;
    }
    records.push(record);
  }
  return records;
}

/** Whether a connection of the owner has no key slot for this photo. */
async function lacksReaders(db: Kysely<Database>, photoId: string, ownerId: number) {
  const row = await db
    .selectFrom('connections as c')
    .select('c.otherId')
    .where('c.ownerId', '=', ownerId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('photoKeySlots as s')
            .select('s.readerId')
            .where('s.photoId', '=', photoId)
            .whereRef('s.readerId', '=', 'c.otherId'),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The ids among `ids` that are the owner or its connections. */
async function mayRead(ctx: ServerContext, ownerId: number, ids: number[]): Promise<Set<number>> {
  const readers = new Set(ids.includes(ownerId) ? [ownerId] : []);
  for (const run of chunks(ids.filter((id) => id !== ownerId))) {
    const rows = await ctx.db
      .selectFrom('connections')
      .select('otherId')
      .where('ownerId', '=', ownerId)
      .where('otherId', 'in', run)
      .execute();
    for (const r of rows) readers.add(r.otherId);
  }
  return readers;
}

/**
 * Replaces the user's photo with the body its phone sealed, with a key slot for each reader that
 * is the user or a connection (other ids get none), and tells the user's phones and connections.
 * The old photo, sealed or in clear, is gone with it.
 */
export async function storeSealedPhoto(
  ctx: ServerContext,
  ownerId: number,
  photo: PhotoUploadRequest,
): Promise<ImageUploadAnswer> {
  const slots = new Map<number, string>();
  for (const [reader, keySlot] of Object.entries(photo.keySlots)) {
    const readerId = userIdOf(reader);
    if (readerId > 0) slots.set(readerId, keySlot);
  }
  const readers = await mayRead(ctx, ownerId, [...slots.keys()]);
  const id = randomBytes(PHOTO_ID_BYTES).toString('hex');
  const { imageEditedAt } = photo;
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('photos').where('ownerId', '=', ownerId).execute();
    await trx
      .insertInto('photos')
      .values({
        id,
        ownerId,
        bytes: Buffer.from(photo.encryptedPhoto, 'base64'),
        contentType: SEALED_TYPE,
        imageEditedAt,
        sealed: 1,
        signature: photo.signature ?? null,
        updatedAt: ctx.now(),
      })
      .execute();
    for (const run of chunks([...readers])) {
      await trx
        .insertInto('photoKeySlots')
        .values(run.map((readerId) => ({ photoId: id, readerId, keySlot: slots.get(readerId)! })))
        .execute();
    }
  });
  await ctx.hub.notify(await connectedUserIds(ctx.db, ownerId), { type: 'connectionUpdate' });
  await ctx.hub.notify([ownerId], { type: 'userUpdate' });
  return { url: photoPath(id), imageEditedAt };
}

/**
 * The photo at `photoPath(id)` for this reader: the sealed body with the reader's own key slot,
 * or, for its owner only, a photo still in clear. Undefined when there is none or the reader has
 * no slot for it (a stranger, or a connection since removed).
 */
export async function photoFor(
  ctx: ServerContext,
  readerId: number,
  id: string,
): Promise<PhotoAnswer | undefined> {
  if (!PHOTO_ID.test(id)) return undefined;
  const photo = await ctx.db
    .selectFrom('photos')
    .select(['ownerId', 'bytes', 'imageEditedAt', 'sealed', 'signature'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (photo === undefined) return undefined;
  const { ownerId, imageEditedAt } = photo;
  if (photo.sealed !== 1) {
    if (ownerId !== readerId) return undefined;
    return { ownerId, imageEditedAt, plainPhoto: Buffer.from(photo.bytes).toString('base64') };
  }
  const slot = await ctx.db
    .selectFrom('photoKeySlots')
    .select('keySlot')
    .where('photoId', '=', id)
    .where('readerId', '=', readerId)
    .executeTakeFirst();
  if (slot === undefined) return undefined;
  return {
    ownerId,
    imageEditedAt,
    format: PHOTO_FORMAT,
    encryptedPhoto: Buffer.from(photo.bytes).toString('base64'),
    keySlot: slot.keySlot,
    ...(photo.signature === null ? {} : { signature: photo.signature }),
  };
}

/**
 * Takes the key slots of each user's photo away from the other (a removed connection), and
 * deletes a sealed photo no reader holds a slot for any more.
 */
export async function removePhotoReadersBetween(
  db: Kysely<Database>,
  a: number,
  b: number,
): Promise<void> {
  for (const [ownerId, readerId] of [
    [a, b],
    [b, a],
  ] as const) {
    await db
      .deleteFrom('photoKeySlots')
      .where('readerId', '=', readerId)
      .where('photoId', 'in', (eb) =>
        eb.selectFrom('photos').select('id').where('ownerId', '=', ownerId),
      )
      .execute();
  }
  await db
    .deleteFrom('photos')
    .where('ownerId', 'in', [a, b])
    .where('sealed', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('photoKeySlots')
            .select('photoKeySlots.readerId')
            .whereRef('photoKeySlots.photoId', '=', 'photos.id'),
        ),
      ),
    )
    .execute();
}
