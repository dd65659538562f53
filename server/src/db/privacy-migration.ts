import type { Kysely, Migration } from 'kysely';

/**
 * `pending_mobile_changes`: a changed mobile number waits here, with the PIN texted to it, until
 * the account confirms it; until then the account keeps its old number for lookups and
 * invitations. One per account.
 * `known_devices`: the devices an account has logged in on, by the hash of the token each holds;
 * wrong secrets from elsewhere do not lock them out.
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
  },
};
