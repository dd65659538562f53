import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './migrations';

/**
 * One ciphertext shared by all readers of a card variant: a publish to many readers stores
 * the text once, and each reader's copy points at it (`text_id`, with `encrypted_card` '').
 */
export function cardTextsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const table = db.schema.createTable('card_texts');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('owner_id', 'integer', (c) =>
          c.references('users.id').onDelete('cascade').notNull(),
        )
        .addColumn('encrypted_card', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('card_texts_owner').on('card_texts').column('owner_id').execute();
      await db.schema
        .alterTable('card_copies')
        .addColumn('text_id', 'integer', (c) => c.references('card_texts.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('card_copies_text').on('card_copies').column('text_id').execute();
    },
  };
}
