import { PHOTO_FORMAT, photoSigned, type PhotoUploadRequest } from '@tamsel/protocol';
import type { AuthHeaders } from '../account/user-data';
import { base64Of } from '../platform/file-store';
import { failureDetail } from '../core/http-service';
import type { ContactServiceDeps } from './contact-part';
import { photoPathOf } from './photo-address';

/*
 * Sealing and opening photos, loaded on first use: the first screen needs neither.
 */

/** What opening a photo needs. */
export type PhotoOpeningDeps = Pick<
  ContactServiceDeps,
  'http' | 'cardCrypto' | 'keyTrust' | 'config' | 'logger'
>;

function bytesOfBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Fetches a photo with the session and opens it: the body with this phone's key slot, after its
 * owner's signature verified against the key pinned for the owner (a server must not slip in a
 * photo of its own), or the user's own photo still held in clear.
 * @returns the picture's bytes, or null (logged) when it cannot be fetched, verified or opened.
 */
export async function openPhoto(
  deps: PhotoOpeningDeps,
  address: string,
  headers: AuthHeaders,
  ownUserId?: string,
): Promise<Uint8Array | null> {
  const path = photoPathOf(address, deps.config.server);
  if (path === null) return null;
  const answer = await deps.http.get(deps.config.server + path, 'PhotoAnswerSchema', {}, headers);
  if (!answer.ok) {
    deps.logger.error('Cannot get the photo: ', failureDetail(answer.failure));
    return null;
  }
  const photo = answer.value;
  if (photo.plainPhoto !== undefined) {
    // Only the owner is handed a photo in clear, to seal it; nobody shows one.
    return String(photo.ownerId) === ownUserId ? bytesOfBase64(photo.plainPhoto) : null;
  }
  if (photo.encryptedPhoto === undefined || photo.keySlot === undefined) return null;
  const signed = await deps.keyTrust.verifyPhoto(
    photo.ownerId,
    photoSigned(photo.encryptedPhoto),
    photo.signature,
    ownUserId,
  );
  if (!signed) return null;
  return deps.cardCrypto.openSealed(photo.encryptedPhoto, photo.keySlot);
}

/** The picture's type by its first bytes: PNG, JPEG or WebP; null for anything else. */
export function pictureType(bytes: Uint8Array): string | null {
  const starts = (offset: number, ...expected: number[]) =>
    bytes.length >= offset + expected.length && expected.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** The picture as an address an image element shows, or null when it is no PNG, JPEG or WebP. */
export async function shownAddressOf(bytes: Uint8Array): Promise<string | null> {
  const type = pictureType(bytes);
  if (!type) return null;
  return `data:${type};base64,${await base64Of(new Blob([bytes as BlobPart]))}`;
}

/**
 * The photo sealed like the card for the readers (user id → key card; the user among them): one
 * body, a key slot each, signed by the user.
 * @throws the crypto package's error when a card cannot be read or sealing fails.
 */
export async function sealPhoto(
  cardCrypto: Pick<ContactServiceDeps['cardCrypto'], 'sealForReaders' | 'sign'>,
  bytes: Uint8Array,
  readers: ReadonlyMap<string, string>,
  ownerId: string,
  imageEditedAt: string,
): Promise<PhotoUploadRequest> {
  const { body, keySlots } = await cardCrypto.sealForReaders(bytes, [...readers.values()]);
  const slots: Record<string, string> = {};
  for (const [id, card] of readers) {
    const slot = keySlots.get(card);
    if (slot !== undefined) slots[id] = slot;
  }
  const signature = await cardCrypto.sign(photoSigned(body), ownerId, imageEditedAt);
  return {
    format: PHOTO_FORMAT,
    encryptedPhoto: body,
    keySlots: slots,
    imageEditedAt,
    ...(signature === null ? {} : { signature }),
  };
}
