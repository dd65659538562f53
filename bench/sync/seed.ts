// A directory on the real server for the sync bench: one reader with `count` connections, each
// owner's card stored as that owner's phone uploads it (a body signed by the owner and the
// reader's key slot), photos, and groups of indirect members.
import { randomBytes } from 'node:crypto';
import {
  encryptWithKeySlots,
  generateIdentity,
  importRecipient,
  signCardBody,
  type PrivateKey,
  type Recipient,
} from '@tamsel/crypto';
import type { RelationshipType } from '@tamsel/protocol';
import type { RunningServer } from '@tamsel/server';
import { cardBytes } from '../support/cards';

const CHUNK = 500;
const TYPES = ['all', 'personal', 'work'] as const;
const cheap = { opsLimit: 1, memLimit: 8 * 1024 };

/** An owner's signed card and the key that signs its bodies. */
export interface OwnerKeys {
  card: string;
  key: PrivateKey;
}

/** A seeded owner: its user id and the keys its card carries. */
export interface SeededOwner extends OwnerKeys {
  id: number;
}

/** Real key pairs for the owners: publishing to them seals real slots, their bodies are signed. */
export async function cardPool(size: number): Promise<OwnerKeys[]> {
  const owners: OwnerKeys[] = [];
  for (let i = 0; i < size; i++) {
    const made = await generateIdentity(`owner-${i}`, 'Secret123', cheap);
    owners.push({ card: made.keyCard, key: made.key });
  }
  return owners;
}

/** What differs between seeded users; the rest of each row is a placeholder. */
interface SeededUser {
  email: string;
  mobile: string;
  firstName: string;
  lastName: string;
  virgilCard: string;
  virgilUsername: string;
}

/** Inserts `count` users, the `k`th as `row(k)` says; returns their ids. */
export async function insertUsers(
  server: RunningServer,
  count: number,
  row: (k: number) => SeededUser,
): Promise<number[]> {
  const { db, now } = server.app.tamsel;
  const at = now();
  const ids: number[] = [];
  for (let start = 0; start < count; start += CHUNK) {
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => ({
          ...row(start + k),
          passwordHash: 'x',
          privateKey: 'x',
          publicKey: 'x',
          acceptedMarketing: 0,
          emailConfirmed: 1,
          createdAt: at,
          updatedAt: at,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  return ids;
}

let seeded = 0;

/** Inserts `count` owners holding keys from `pool`. */
async function users(
  server: RunningServer,
  count: number,
  pool: readonly OwnerKeys[],
): Promise<SeededOwner[]> {
  const keys: OwnerKeys[] = [];
  const ids = await insertUsers(server, count, () => {
    const n = ++seeded;
    const owner = pool[n % pool.length];
    keys.push(owner);
    return {
      email: `owner-${n}@example.com`,
      mobile: `+1303${String(n).padStart(7, '0')}`,
      firstName: 'Owner',
      lastName: String(n),
      virgilCard: owner.card,
      virgilUsername: `owner-${n}`,
    };
  });
  return ids.map((id, k) => ({ id, ...keys[k] }));
}

/**
 * Connections both ways between the reader and each owner, of the given kind; the reader shares
 * `typeOf(k)` with the `k`th owner, the owners share everything.
 */
export async function connectBothWays(
  server: RunningServer,
  readerId: number,
  ids: readonly number[],
  isDirect: number,
  typeOf: (k: number) => RelationshipType = (k) => TYPES[k % 3],
): Promise<void> {
  const { db, now } = server.app.tamsel;
  const at = now();
  for (let start = 0; start < ids.length; start += CHUNK) {
    const run = ids.slice(start, start + CHUNK);
    await db
      .insertInto('connections')
      .values(
        run.flatMap((id, k) => [
          {
            ownerId: readerId,
            otherId: id,
            type: typeOf(start + k),
            isDirect,
            createdAt: at,
            updatedAt: at,
          },
          { ownerId: id, otherId: readerId, type: 'all', isDirect, createdAt: at, updatedAt: at },
        ]),
      )
      .execute();
  }
}

/**
 * An owner's card as the owner's phone stores it for the reader: a body signed by the owner and
 * the reader's slot.
 */
export async function storeCardFor(
  server: RunningServer,
  owner: SeededOwner,
  reader: { id: number; recipient: Recipient },
  text = cardBytes(owner.id),
) {
  const sealed = await encryptWithKeySlots(text, [reader.recipient]);
  const signature = await signCardBody(sealed.body, String(owner.id), owner.key, Date.now());
  const { db, copies } = server.app.tamsel;
  await copies.store(
    db,
    owner.id,
    [{ readerId: reader.id, keySlot: sealed.keySlots[0] }],
    { encryptedCard: sealed.body, signature },
    new Date().toISOString(),
  );
}

/**
 * The reader's own card as the reader's phone has published it to every owner: one body signed by
 * the reader, with each owner's key slot. Without it the server lists every owner as missing the
 * reader's card, and each refresh would measure that list. Owners sharing a key share a slot.
 */
export async function shareReaderCard(
  server: RunningServer,
  reader: { id: number; key: PrivateKey },
  owners: readonly SeededOwner[],
): Promise<void> {
  const cards = [...new Set(owners.map((owner) => owner.card))];
  const recipients = await Promise.all(cards.map((card) => importRecipient(card)));
  const sealed = await encryptWithKeySlots(cardBytes(reader.id), recipients);
  const slotOf = new Map(cards.map((card, i) => [card, sealed.keySlots[i]]));
  const signature = await signCardBody(sealed.body, String(reader.id), reader.key, Date.now());
  const { db, copies } = server.app.tamsel;
  await copies.store(
    db,
    reader.id,
    owners.map((owner) => ({ readerId: owner.id, keySlot: slotOf.get(owner.card) ?? '' })),
    { encryptedCard: sealed.body, signature },
    new Date().toISOString(),
  );
}

/** A small photo for each owner, sealed as its phone uploads it, with the reader's key slot. */
async function photos(
  server: RunningServer,
  ids: number[],
  reader: { id: number; recipient: Recipient },
) {
  const { db, now } = server.app.tamsel;
  const at = now();
  const sealed = await encryptWithKeySlots(randomBytes(64), [reader.recipient]);
  const bytes = Buffer.from(sealed.body, 'base64');
  for (let start = 0; start < ids.length; start += CHUNK) {
    const rows = ids.slice(start, start + CHUNK).map((ownerId) => ({
      id: randomBytes(16).toString('hex'),
      ownerId,
      bytes,
      contentType: 'application/octet-stream',
      imageEditedAt: '2026-01-03T10:00:00-05:00',
      sealed: 1,
      updatedAt: at,
    }));
    await db.insertInto('photos').values(rows).execute();
    await db
      .insertInto('photoKeySlots')
      .values(
        rows.map((r) => ({ photoId: r.id, readerId: reader.id, keySlot: sealed.keySlots[0] })),
      )
      .execute();
  }
}

/** `count` direct connections of the reader, each with its card and photo. */
export async function seedDirectory(
  server: RunningServer,
  reader: { id: number; card: string },
  count: number,
  pool: readonly OwnerKeys[],
): Promise<SeededOwner[]> {
  const owners = await users(server, count, pool);
  const ids = owners.map((owner) => owner.id);
  await connectBothWays(server, reader.id, ids, 1);
  const recipient = await importRecipient(reader.card);
  for (const owner of owners) await storeCardFor(server, owner, { id: reader.id, recipient });
  await photos(server, ids, { id: reader.id, recipient });
  return owners;
}

/** A group of the reader and `count` members connected to the reader through it alone. */
export async function seedGroup(
  server: RunningServer,
  reader: { id: number; card: string },
  count: number,
  pool: readonly OwnerKeys[],
): Promise<{ groupId: number; memberIds: number[] }> {
  const { db, now } = server.app.tamsel;
  const owners = await users(server, count, pool);
  const ids = owners.map((owner) => owner.id);
  await connectBothWays(server, reader.id, ids, 0);
  const recipient = await importRecipient(reader.card);
  for (const owner of owners) await storeCardFor(server, owner, { id: reader.id, recipient });
  const at = now();
  const group = await db
    .insertInto('groups')
    .values({
      name: `Group ${seeded}`,
      code: String(100000 + (seeded % 900000)),
      createdAt: at,
      updatedAt: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const members = [reader.id, ...ids];
  for (let start = 0; start < members.length; start += CHUNK) {
    await db
      .insertInto('groupMembers')
      .values(
        members
          .slice(start, start + CHUNK)
          .map((userId) => ({ groupId: group.id, userId, type: 'all', joinedAt: at })),
      )
      .execute();
  }
  return { groupId: group.id, memberIds: ids };
}

/**
 * Moves everything seeded an hour into the past, as a directory built over time would be: the
 * server widens "changed since" by its skew margin, and data stored a moment ago would come back
 * with every refresh.
 */
export async function backdate(server: RunningServer): Promise<void> {
  const { db } = server.app.tamsel;
  const hour = 60 * 60 * 1000;
  await db
    .updateTable('cardCopies')
    .set((eb) => ({ updatedAt: eb('updatedAt', '-', hour) }))
    .execute();
  await db
    .updateTable('connections')
    .set((eb) => ({ updatedAt: eb('updatedAt', '-', hour) }))
    .execute();
  await db
    .updateTable('photos')
    .set((eb) => ({ updatedAt: eb('updatedAt', '-', hour) }))
    .execute();
  await db
    .updateTable('users')
    .set((eb) => ({ updatedAt: eb('updatedAt', '-', hour) }))
    .execute();
}
