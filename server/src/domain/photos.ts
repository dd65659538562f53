import { randomBytes } from 'node:crypto';
import { Endpoints, type ImageRecord, type ImageUploadAnswer } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import { connectedUserIds } from '../accounts/connected-users';

const PHOTO_ID = /^[0-9a-f]{32}$/;
const PHOTO_ID_BYTES = 16;

/** The content type of a photo by its first bytes: PNG, JPEG or WebP; undefined otherwise. */
export function photoContentType(bytes: Uint8Array): string | undefined {
  const starts = (offset: number, ...expected: number[]) =>
    bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  // "RIFF", a 4-byte size, "WEBP"
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return undefined;
}

/** Where a photo is served; its id is random, so the address is the capability. */
export function photoPath(photoId: string): string {
  return Endpoints.photo(photoId);
}

/**
 * The photos the user sees that changed since `floor` (all without it): the user's own and its
 * connections', or with `forInvitations` those of the users whose invitations to it are pending.
 */
export async function listPhotos(
  ctx: ServerContext,
  userId: number,
  floor: number | undefined,
  forInvitations: boolean,
): Promise<ImageRecord[]> {
  let query = ctx.db
    .selectFrom('photos')
    .select(['id', 'ownerId', 'imageEditedAt'])
    .where((eb) =>
      forInvitations
        ? eb(
            'ownerId',
            'in',
            eb
              .selectFrom('invitations')
              .select('inviterId')
              .where('inviteeId', '=', userId)
              .where('acceptedAt', 'is', null)
              .where('declinedAt', 'is', null),
          )
        : eb.or([
            eb('ownerId', '=', userId),
            eb(
              'ownerId',
              'in',
              eb.selectFrom('connections').select('otherId').where('ownerId', '=', userId),
            ),
          ]),
    );
  if (floor !== undefined) query = query.where('updatedAt', '>=', floor);
  const rows = await query.orderBy('ownerId').execute();
  return rows.map((r): ImageRecord => ({
    connectionId: r.ownerId,
    url: photoPath(r.id),
    imageEditedAt: r.imageEditedAt,
  }));
}

/**
 * Replaces the user's photo with these bytes and tells the user's phones and connections.
 * @throws ApiError 400 unless the bytes are a PNG, JPEG or WebP image.
 */
export async function replacePhoto(
  ctx: ServerContext,
  ownerId: number,
  bytes: Buffer,
  imageEditedAt: string,
): Promise<ImageUploadAnswer> {
  // The bytes decide what the photo is, never the name or type the client claims.
  const contentType = photoContentType(bytes);
  if (contentType === undefined) {
    throw ApiError.validation('The photo must be a PNG, JPEG or WebP image.');
  }
  const id = randomBytes(PHOTO_ID_BYTES).toString('hex');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('photos').where('ownerId', '=', ownerId).execute();
    await trx
      .insertInto('photos')
      .values({ id, ownerId, bytes, contentType, imageEditedAt, updatedAt: ctx.now() })
      .execute();
  });
  await ctx.hub.notify(await connectedUserIds(ctx.db, ownerId), { type: 'connectionUpdate' });
  await ctx.hub.notify([ownerId], { type: 'userUpdate' });
  return { url: photoPath(id), imageEditedAt };
}

/** The photo served at `photoPath(id)`, or undefined for none. */
export async function findPhoto(
  ctx: ServerContext,
  id: string,
): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
  if (!PHOTO_ID.test(id)) return undefined;
  return ctx.db
    .selectFrom('photos')
    .select(['bytes', 'contentType'])
    .where('id', '=', id)
    .executeTakeFirst();
}
