import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { chunks } from '../db/chunks';

/** A copy of a card as its reader receives it; a tombstone has no ciphertext. */
export interface ReadableCopy {
  ownerId: number;
  encryptedCard: string | null;
}

/** The state of one owner's copy for one reader. */
export interface CopyState {
  readerId: number;
  /** False for a tombstone. */
  readable: boolean;
  userEditedAt: string | null;
  /** When the server stored it. */
  updatedAt: number;
}

/**
 * The ciphertexts of users' cards, one copy per (owner, reader). A text written for several
 * readers at once is stored once and shared by their copies.
 */
export class CardCopyStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Stores `encryptedCard` as the owner's copy for every reader, replacing what they had. */
  async store(
    db: Kysely<Database>,
    ownerId: number,
    readerIds: readonly number[],
    encryptedCard: string,
    userEditedAt: string | null,
  ): Promise<void> {
    if (readerIds.length === 0) return;
    const at = this.now();
    const write = async (trx: Kysely<Database>) => {
      let textId: number | null = null;
      if (readerIds.length > 1) {
        const row = await trx
          .insertInto('cardTexts')
          .values({ ownerId, encryptedCard, createdAt: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        textId = row.id;
      }
      const inline = textId === null ? encryptedCard : '';
      for (const run of chunks(readerIds)) {
        await trx
          .insertInto('cardCopies')
          .values(
            run.map((readerId) => ({
              ownerId,
              readerId,
              encryptedCard: inline,
              textId,
              userEditedAt,
              updatedAt: at,
            })),
          )
          .onConflict((oc) =>
            oc.columns(['ownerId', 'readerId']).doUpdateSet((eb) => ({
              encryptedCard: eb.ref('excluded.encryptedCard'),
              textId: eb.ref('excluded.textId'),
              userEditedAt: eb.ref('excluded.userEditedAt'),
              updatedAt: eb.ref('excluded.updatedAt'),
            })),
          )
          .execute();
      }
      await CardCopyStore.dropUnusedTexts(trx, ownerId);
    };
    await (db.isTransaction ? write(db) : db.transaction().execute(write));
  }

  /** Makes the owner's copy for the reader unreadable, or every copy the owner has. */
  async tombstone(db: Kysely<Database>, ownerId: number, readerId?: number): Promise<void> {
    let update = db
      .updateTable('cardCopies')
      .set({ encryptedCard: null, textId: null, updatedAt: this.now() })
      .where('ownerId', '=', ownerId);
    if (readerId !== undefined) update = update.where('readerId', '=', readerId);
    await update.execute();
    await CardCopyStore.dropUnusedTexts(db, ownerId);
  }

  /** Copies the reader may read (tombstones included) changed at or after `floor`. */
  async readableBy(readerId: number, floor: number | undefined): Promise<ReadableCopy[]> {
    let query = this.db
      .selectFrom('cardCopies as c')
      .leftJoin('cardTexts as t', 't.id', 'c.textId')
      .select(['c.ownerId', 'c.encryptedCard', 't.encryptedCard as sharedText'])
      .where('c.readerId', '=', readerId);
    if (floor !== undefined) query = query.where('c.updatedAt', '>=', floor);
    const rows = await query.orderBy('c.ownerId').execute();
    return rows.map((r) => ({
      ownerId: r.ownerId,
      encryptedCard:
        r.encryptedCard === null ? null : r.encryptedCard === '' ? r.sharedText : r.encryptedCard,
    }));
  }

  /** The state of the owner's copy for one reader, when there is one. */
  async copyState(
    db: Kysely<Database>,
    ownerId: number,
    readerId: number,
  ): Promise<CopyState | undefined> {
    const row = await db
      .selectFrom('cardCopies')
      .select(['readerId', 'encryptedCard', 'userEditedAt', 'updatedAt'])
      .where('ownerId', '=', ownerId)
      .where('readerId', '=', readerId)
      .executeTakeFirst();
    return row && CardCopyStore.stateOf(row);
  }

  /** The state of every copy the owner has. */
  async copiesOf(db: Kysely<Database>, ownerId: number): Promise<CopyState[]> {
    const rows = await db
      .selectFrom('cardCopies')
      .select(['readerId', 'encryptedCard', 'userEditedAt', 'updatedAt'])
      .where('ownerId', '=', ownerId)
      .execute();
    return rows.map((r) => CardCopyStore.stateOf(r));
  }

  private static stateOf(row: {
    readerId: number;
    encryptedCard: string | null;
    userEditedAt: string | null;
    updatedAt: number;
  }): CopyState {
    return {
      readerId: row.readerId,
      readable: row.encryptedCard !== null,
      userEditedAt: row.userEditedAt,
      updatedAt: row.updatedAt,
    };
  }

  /** Removes the copies between two users, both ways. */
  static async removeBetween(db: Kysely<Database>, a: number, b: number): Promise<void> {
    await db
      .deleteFrom('cardCopies')
      .where((eb) =>
        eb.or([
          eb.and([eb('ownerId', '=', a), eb('readerId', '=', b)]),
          eb.and([eb('ownerId', '=', b), eb('readerId', '=', a)]),
        ]),
      )
      .execute();
    await CardCopyStore.dropUnusedTexts(db, a);
    await CardCopyStore.dropUnusedTexts(db, b);
  }

  /** Deletes the owner's shared texts that no copy points at any more. */
  static async dropUnusedTexts(db: Kysely<Database>, ownerId: number): Promise<void> {
    await db
      .deleteFrom('cardTexts')
      .where('ownerId', '=', ownerId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('cardCopies')
              .select('cardCopies.readerId')
              .whereRef('cardCopies.textId', '=', 'cardTexts.id'),
          ),
        ),
      )
      .execute();
  }
}
