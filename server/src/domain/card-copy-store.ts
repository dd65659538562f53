import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/tables';
import type { DialectName } from '../db/migrations';
import { chunks } from '../db/chunks';
import { editedInstant } from './instants';

/**
 * A copy of a card as its reader receives it: the body and the reader's own key slot; a
 * tombstone has no body, a copy in the whole-message layout no slot.
 */
export interface ReadableCopy {
  ownerId: number;
  encryptedCard: string | null;
  keySlot: string | null;
  /** The owner's signature of the body, as uploaded with it. */
  signature: string | null;
}

/** One reader of an upload, with its key slot (null when the body is a whole message). */
export interface CopyReader {
  readerId: number;
  keySlot: string | null;
}

/** What `store` wrote: the readers whose copy it replaced, and the edit time of newer ones kept. */
export interface StoredCopies {
  readerIds: number[];
  /** The latest `userEditedAt` among the copies left alone because they were edited later. */
  newerUserEditedAt?: string;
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
 * The ciphertexts of users' cards, one copy per (owner, reader). The body of one upload is stored
 * once and shared by its readers' copies; each copy holds that reader's key slot.
 */
export class CardCopyStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Stores `body` (and its signature) as the owner's copy for every reader, replacing theirs
   * unless theirs is readable and edited later than `userEditedAt` (an upload without a time is
   * older than any); `overNewer` replaces those too. The check is part of the write, so racing
   * uploads keep the newest edit whatever order they arrive in.
   */
  async store(
    db: Kysely<Database>,
    ownerId: number,
    readers: readonly CopyReader[],
    body: { encryptedCard: string; signature: string | null },
    userEditedAt: string | null,
    overNewer = false,
  ): Promise<StoredCopies> {
    if (readers.length === 0) return { readerIds: [] };
    const at = this.now();
    const editedAt = editedInstant(userEditedAt);
    const write = async (trx: Kysely<Database>): Promise<StoredCopies> => {
      const { id: textId } = await trx
        .insertInto('cardTexts')
        .values({ ownerId, ...body, createdAt: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const kept: { readerId: number; userEditedAt: string | null; editedAt: number | null }[] = [];
      for (const run of chunks(readers)) {
        await trx
          .insertInto('cardCopies')
          .values(
            run.map(({ readerId, keySlot }) => ({
              ownerId,
              readerId,
              textId,
              keySlot,
              userEditedAt,
              editedAt,
              updatedAt: at,
            })),
          )
          .onConflict((oc) =>
            oc
              .columns(['ownerId', 'readerId'])
              .doUpdateSet((eb) => ({
                textId: eb.ref('excluded.textId'),
                keySlot: eb.ref('excluded.keySlot'),
                userEditedAt: eb.ref('excluded.userEditedAt'),
                editedAt: eb.ref('excluded.editedAt'),
                updatedAt: eb.ref('excluded.updatedAt'),
              }))
              .where((eb) =>
                overNewer
                  ? eb.lit(true)
                  : eb.or([
                      eb('cardCopies.textId', 'is', null),
                      eb('cardCopies.editedAt', 'is', null),
                      eb('excluded.editedAt', '>=', eb.ref('cardCopies.editedAt')),
                    ]),
              ),
          )
          .execute();
        kept.push(
          ...(await trx
            .selectFrom('cardCopies')
            .select(['readerId', 'userEditedAt', 'editedAt'])
            .where('ownerId', '=', ownerId)
            .where(
              'readerId',
              'in',
              run.map((r) => r.readerId),
            )
            .where('textId', '!=', textId)
            .execute()),
        );
      }
      await CardCopyStore.dropUnusedTexts(trx, ownerId);
      const keptIds = new Set(kept.map((k) => k.readerId));
      const newest = kept.reduce<(typeof kept)[number] | undefined>(
        (a, b) => (a === undefined || (b.editedAt ?? 0) > (a.editedAt ?? 0) ? b : a),
        undefined,
      );
      return {
        readerIds: readers.map((r) => r.readerId).filter((id) => !keptIds.has(id)),
        ...(newest?.userEditedAt ? { newerUserEditedAt: newest.userEditedAt } : {}),
      };
    };
    return db.isTransaction ? write(db) : db.transaction().execute(write);
  }

  /** Makes the owner's copies for the readers unreadable, or every copy the owner has. */
  async tombstone(
    db: Kysely<Database>,
    ownerId: number,
    readers?: number | readonly number[],
  ): Promise<void> {
    const at = this.now();
    const update = () =>
      db
        .updateTable('cardCopies')
        .set({ textId: null, keySlot: null, updatedAt: at })
        .where('ownerId', '=', ownerId);
    if (readers === undefined) await update().execute();
    else if (typeof readers === 'number') await update().where('readerId', '=', readers).execute();
    else for (const run of chunks(readers)) await update().where('readerId', 'in', run).execute();
    await CardCopyStore.dropUnusedTexts(db, ownerId);
  }

  /** Copies the reader may read (tombstones included) changed at or after `floor`. */
  async readableBy(readerId: number, floor: number | undefined): Promise<ReadableCopy[]> {
    const copies: ReadableCopy[] = [];
    for await (const page of this.readablePagesBy(readerId, floor)) copies.push(...page);
    return copies;
  }

  /**
   * `readableBy` in pages, by owner: the owners are listed first, then each page is one short
   * lookup by key, so a large directory never holds the database or the event loop for long. A
   * copy changed while the pages are read comes as it is then; one removed meanwhile is left out.
   */
  async *readablePagesBy(
    readerId: number,
    floor: number | undefined,
    pageSize = 500,
  ): AsyncGenerator<ReadableCopy[]> {
    for (const run of chunks(await this.ownersReadBy(readerId, floor), pageSize)) {
      const rows = await this.db
        .selectFrom('cardCopies as c')
        .leftJoin('cardTexts as t', 't.id', 'c.textId')
        .select(['c.ownerId', 't.encryptedCard', 't.signature', 'c.keySlot'])
        .where('c.readerId', '=', readerId)
        .where('c.ownerId', 'in', run)
        .orderBy('c.ownerId')
        .execute();
      yield rows.map((r) => ({
        ownerId: r.ownerId,
        encryptedCard: r.encryptedCard,
        keySlot: r.encryptedCard === null || r.keySlot === '' ? null : r.keySlot,
        signature: r.encryptedCard === null ? null : r.signature,
      }));
    }
  }

  /**
   * The pages of `readablePagesBy` as the wire's card entries, each page its entries' JSON
   * objects joined by commas, in owner order; pages with nothing left in them are skipped.
   * SQLite writes the text itself: building and encoding ten thousand objects in JavaScript
   * costs twice the read. PostgreSQL's JSON functions are slower than that, so its rows are
   * written here.
   */
  async *renderedPagesBy(
    readerId: number,
    floor: number | undefined,
    pageSize = 500,
  ): AsyncGenerator<Buffer> {
    if (this.dialect === 'postgres') {
      for await (const page of this.readablePagesBy(readerId, floor, pageSize)) {
        if (page.length > 0) yield Buffer.from(page.map(entryText).join(','));
      }
      return;
    }
    for (const run of chunks(await this.ownersReadBy(readerId, floor), pageSize)) {
      const page = await this.renderedPage(readerId, run);
      if (page !== null && page.length > 0) yield page;
    }
  }

  /** The owners whose copies the reader may read, changed at or after `floor`, in id order. */
  private async ownersReadBy(readerId: number, floor: number | undefined): Promise<number[]> {
    let owners = this.db
      .selectFrom('cardCopies')
      .select('ownerId')
      .where('readerId', '=', readerId);
    if (floor !== undefined) owners = owners.where('updatedAt', '>=', floor);
    return (await owners.orderBy('ownerId').execute()).map((r) => r.ownerId);
  }

  /** One page of SQLite's rendering. */
  private async renderedPage(readerId: number, owners: number[]): Promise<Buffer | null> {
    const entries = this.db
      .selectFrom('cardCopies as c')
      .leftJoin('cardTexts as t', 't.id', 'c.textId')
      .select([CardCopyStore.entryJson().as('entry'), 'c.ownerId'])
      .where('c.readerId', '=', readerId)
      .where('c.ownerId', 'in', owners);
    // SQLite joins the rows in the order the ordered subquery hands them over, which it keeps
    // in practice without promising it; the owners joined alongside prove the order, and the
    // rare page that fails the proof is read again with the slower ordered aggregate.
    const row = await this.db
      .selectFrom(entries.orderBy('c.ownerId').as('e'))
      .select([
        sql<Buffer | null>`cast(group_concat(e.entry, ',') as blob)`.as('text'),
        sql<string | null>`group_concat(e.owner_id, ',')`.as('owners'),
      ])
      .executeTakeFirst();
    if (row?.text == null) return null;
    if (isAscending(row.owners ?? '')) return row.text;
    const ordered = await this.db
      .selectFrom(entries.as('e'))
      .select(
        sql<Buffer | null>`cast(group_concat(e.entry, ',' order by e.owner_id) as blob)`.as('text'),
      )
      .executeTakeFirst();
    return ordered?.text ?? null;
  }

  /**
   * One copy as SQLite writes its wire entry, as `entryText` does: `{"userId":…}` for a
   * tombstone, else with `encryptedCard`, the reader's `keySlot` (not for a whole-message copy,
   * whose slot is empty) and the `signature` when there is one, each text JSON-quoted.
   */
  private static entryJson(): RawBuilder<string> {
    const quoted = (column: string) => sql`json_quote(${sql.ref(column)})`;
    const body = sql.ref('t.encryptedCard');
    const slot = sql.ref('c.keySlot');
    const signature = sql.ref('t.signature');
    return sql<string>`'{"userId":' || cast(${sql.ref('c.ownerId')} as text) || case when ${body} is null then '' else ',"encryptedCard":' || ${quoted('t.encryptedCard')} || case when ${slot} is null or ${slot} = '' then '' else ',"keySlot":' || ${quoted('c.keySlot')} end || case when ${signature} is null then '' else ',"signature":' || ${quoted('t.signature')} end end || '}'`;
  }

  /** The state of the owner's copy for one reader, when there is one. */
  async copyState(
    db: Kysely<Database>,
    ownerId: number,
    readerId: number,
  ): Promise<CopyState | undefined> {
    const row = await db
      .selectFrom('cardCopies')
      .select(['readerId', 'textId', 'userEditedAt', 'updatedAt'])
      .where('ownerId', '=', ownerId)
      .where('readerId', '=', readerId)
      .executeTakeFirst();
    return row && CardCopyStore.stateOf(row);
  }

  private static stateOf(row: {
    readerId: number;
    textId: number | null;
    userEditedAt: string | null;
    updatedAt: number;
  }): CopyState {
    return {
      readerId: row.readerId,
      readable: row.textId !== null,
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

/** A readable copy as its wire entry (see `entryJson`). */
function entryText(copy: ReadableCopy): string {
  const { ownerId, encryptedCard, keySlot, signature } = copy;
  if (encryptedCard === null) return `{"userId":${ownerId}}`;
  const slot = keySlot === null ? '' : `,"keySlot":${JSON.stringify(keySlot)}`;
  const signed = signature === null ? '' : `,"signature":${JSON.stringify(signature)}`;
  return `{"userId":${ownerId},"encryptedCard":${JSON.stringify(encryptedCard)}${slot}${signed}}`;
}

/** Whether a comma-separated list of ids rises strictly. */
function isAscending(ids: string): boolean {
  let last = -Infinity;
  for (const id of ids.split(',')) {
    const value = Number(id);
    if (!(value > last)) return false;
    last = value;
  }
  return true;
}
