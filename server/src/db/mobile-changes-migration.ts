import type { Kysely, Migration } from 'kysely';

/**
 * A changed mobile number waits here, with the PIN texted to it, until the account confirms it;
 * until then the account keeps its old number for lookups and invitations. One per account.
 */
export const mobileChangesMigration: Migration = {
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
  },
};
