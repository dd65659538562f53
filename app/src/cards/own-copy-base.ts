import { DatetimeService } from '../core/datetime-service';
import type { ContactServiceDeps } from './contact-part';
import { MYSELF_EDITED_HERE, OWN_COPY_EDITED_AT, type ContactStore } from './contact-store';
import { sameData } from './queued-values';
import type { PendingCardUpload } from './sync-records';

// The bookkeeping of which copy of the user's card this phone holds, in the refresh and upload
// path. It must work without network, so it is not loaded on demand as the user's choices are.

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

/** Keeps the edit aside for the user to choose; the next refresh reads the newer copy. */
export async function setAsideEditMadeHere(
  { store, deps }: { store: ContactStore; deps: Pick<ContactServiceDeps, 'events'> },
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
