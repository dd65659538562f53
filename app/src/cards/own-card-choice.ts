import dayjs from 'dayjs';
import { DatetimeService } from '../core/datetime-service';
import type { ContactServiceDeps } from './contact-part';
import type { ContactPublishing } from './contact-publishing';
import { MYSELF_EDITED_HERE, OWN_COPY_EDITED_AT, type ContactStore } from './contact-store';
import { createMyselfFromObjects } from './model/card-factory';
import type { Myself } from './model/myself';
import { isRawRecord } from './model/record-values';
import { sameData } from './queued-values';
import type { PendingCardUpload } from './sync-records';

/**
 * What happens to an edit of the user's card that the server refused because another device of
 * the account changed the card first. Loaded only when that happens or when My Card asks.
 */
interface Parts {
  store: ContactStore;
  deps: Pick<ContactServiceDeps, 'events' | 'datetime'>;
}

/**
 * Whether the server's copy of the user's card, edited at `editedAt`, replaces the stored one
 * edited at `storedAt` (null: none stored). With an edit set aside, a copy from another device
 * is taken even though the edit is newer. Notes the copy the stored card now is.
 */
export async function takesOwnCopy(
  store: ContactStore,
  editedAt: string | undefined,
  storedAt: string | null | undefined,
  anyStored: boolean,
): Promise<boolean> {
  const later = DatetimeService.firstDateStringIsAfterSecondDateString;
  const setAside = (await store.get(MYSELF_EDITED_HERE)) != null;
  const newer =
    !anyStored ||
    later(editedAt, storedAt) ||
    (setAside && later(editedAt, await store.get<string>(OWN_COPY_EDITED_AT)));
  if (editedAt && (newer || editedAt === storedAt)) await store.set(OWN_COPY_EDITED_AT, editedAt);
  return newer;
}

/** The upload naming the copy of the user's card it was made from, when the phone knows it. */
export async function withBase(
  store: ContactStore,
  data: PendingCardUpload,
): Promise<PendingCardUpload & { baseEditedAt?: string }> {
  const base = await store.get<string>(OWN_COPY_EDITED_AT);
  // A phone that never read its own copy back names none, and the server checks nothing.
  return typeof base === 'string' ? { ...data, baseEditedAt: base } : data;
}

/** After the user's own copy was stored: the card on this phone is that copy. */
export async function ownCopySent(store: ContactStore, editedAt: string | null): Promise<void> {
  if (editedAt !== null) await store.set(OWN_COPY_EDITED_AT, editedAt);
}

/** Whether a thrown upload failure is the server's refusal of an edit made from an older copy. */
export function isStaleBase(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'type' in error && error.type === 'Conflict'
  );
}

/** The edit set aside, or null. */
export async function editMadeHere(store: ContactStore): Promise<Myself | null> {
  const stored = await store.get(MYSELF_EDITED_HERE);
  if (!isRawRecord(stored) || !isRawRecord(stored.data)) return null;
  return createMyselfFromObjects(stored.data, stored.data.fields);
}

/** Keeps the edit aside for the user to choose; the next refresh reads the newer copy. */
export async function setAsideEditMadeHere(
  { store, deps }: Parts,
  pending: PendingCardUpload,
): Promise<void> {
  const card = await store.getMyself();
  if (card) await store.set(MYSELF_EDITED_HERE, card);
  if (sameData(await store.getEncryptedDataToUpload(), pending)) {
    await store.clearEncryptedDataToUpload();
  }
  await store.clearLastCardsChecked();
  deps.events.publish('myself:updated', true);
}

/**
 * The user chose the edit made on this device: it becomes the card, queued on top of the copy
 * now stored. It is dated after that copy even when the other device's clock runs ahead, or the
 * other devices would keep their copy. The caller uploads afterwards.
 */
export async function keepEditMadeHere(
  { store, deps }: Parts,
  publishing: Pick<ContactPublishing, 'setEncryptedMyselfForUploading'>,
): Promise<boolean> {
  const card = await editMadeHere(store);
  if (!card) return true;
  const now = deps.datetime.getNowForUserTimezone();
  const shown = (await store.getMyself())?.data.updatedAt;
  const after = shown ? dayjs(shown).add(1, 'second') : null;
  card.data.updatedAt =
    after?.isValid() === true && after.isAfter(dayjs(now)) ? after.format() : now;
  await store.setMyself(card);
  await store.clear(MYSELF_EDITED_HERE);
  deps.events.publish('myself:updated', true);
  return publishing.setEncryptedMyselfForUploading();
}

/** The user chose the other device's card: the edit made here is dropped. */
export async function dropEditMadeHere({ store, deps }: Parts): Promise<void> {
  await store.clear(MYSELF_EDITED_HERE);
  deps.events.publish('myself:updated', true);
}
