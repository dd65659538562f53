import type { Kysely, Migration } from 'kysely';

/**
 * The sealed entries each account's devices share: `entry_id` is derived on the devices and
 * says nothing of the entry, `written_at` is the writing device's time (the latest per entry is
 * kept), `stored_at` the server's, which `GET /api/sync?since=` reads from.
 */
export const syncEntriesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sync_entries')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('entry_id', 'text', (c) => c.notNull())
      .addColumn('written_at', 'bigint', (c) => c.notNull())
      .addColumn('sealed', 'text', (c) => c.notNull())
      .addColumn('stored_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('sync_entries_pk', ['user_id', 'entry_id'])
      .execute();
    await db.schema
      .createIndex('sync_entries_stored')
      .on('sync_entries')
      .columns(['user_id', 'stored_at'])
      .execute();
  },
};
