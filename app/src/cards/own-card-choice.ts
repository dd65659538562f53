import dayjs from 'dayjs';
import type { ContactServiceDeps } from './contact-part';
import type { ContactPublishing } from './contact-publishing';
import { MYSELF_EDITED_HERE, type ContactStore } from './contact-store';
import { createMyselfFromObjects } from './model/card-factory';
import type { Myself } from './model/myself';
import { isRawRecord } from './model/record-values';

/**
 * What happens to an edit of the user's card that the server refused because another device of
 * the account changed the card first, once the user chooses. Loaded when My Card asks.
 */
interface Parts {
  store: ContactStore;
  deps: Pick<ContactServiceDeps, 'events' | 'datetime'>;
}

/** The edit set aside, or null. */
export async function editMadeHere(store: ContactStore): Promise<Myself | null> {
  const stored = await store.get(MYSELF_EDITED_HERE);
  if (!isRawRecord(stored) || !isRawRecord(stored.data)) return null;
  return createMyselfFromObjects(stored.data, stored.data.fields);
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
