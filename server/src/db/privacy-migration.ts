import type { Kysely, Migration } from 'kysely';
import { editedInstant } from '../domain/instants';

interface CopyTimes {
  card_copies: { user_edited_at: string | null; edited_at: number | null };
}

/** Fills `edited_at` from the edit time texts stored so far, one update per distinct text. */
async function fillEditedInstants(db: Kysely<CopyTimes>): Promise<void> {
  const texts = await db
    .selectFrom('card_copies')
    .select('user_edited_at')
    .distinct()
    .where('user_edited_at', 'is not', null)
    .execute();
  for (const { user_edited_at: text } of texts) {
    const instant = editedInstant(text);
    if (instant === null || text === null) continue;
    await db
      .updateTable('card_copies')
      .set({ edited_at: instant })
      .where('user_edited_at', '=', text)
      .execute();
  }
}

/**
 * `pending_mobile_changes`: a changed mobile number waits here, with the PIN texted to it, until
 * the account confirms it; until then the account keeps its old number for lookups and
 * invitations. One per account.
 * `known_devices`: the devices an account has logged in on, by the hash of the token each holds;
 * wrong secrets from elsewhere do not lock them out.
 * `card_copies.edited_at`: `user_edited_at` as milliseconds (null when absent or unreadable), so
 * that the database itself keeps the newest edit when uploads race.
 * Photos are sealed on the phone: `photos.sealed` marks a body with one key slot per reader
 * (`photo_key_slots`) and the owner's `signature`; rows stored before (`sealed` 0) hold the
 * picture in clear until the owner's phone uploads it sealed.
 */
export const privacyMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('pending_mobile_changes')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('pin_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('known_devices')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.references('users.id').onDelete('cascade').notNull(),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('known_devices_user')
      .on('known_devices')
      .column('user_id')
      .execute();
    await db.schema.alterTable('card_copies').addColumn('edited_at', 'bigint').execute();
    await fillEditedInstants(db as Kysely<CopyTimes>);
    await db.schema
      .alterTable('photos')
      .addColumn('sealed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('photos').addColumn('signature', 'text').execute();
    await db.schema
      .createTable('photo_key_slots')
      .addColumn('photo_id', 'text', (c) => c.references('photos.id').onDelete('cascade').notNull())
      .addColumn('reader_id', 'integer', (c) =>
        c.references('users.id').onDelete('cascade').notNull(),
      )
      .addColumn('key_slot', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('photo_key_slots_pk', ['photo_id', 'reader_id'])
      .execute();
    await db.schema
      .createIndex('photo_key_slots_reader')
      .on('photo_key_slots')
      .column('reader_id')
      .execute();
  },
};
