import type { Kysely, Migration } from 'kysely';

/**
 * Phones take pushes through their platform's push service, by a device token: one per session,
 * gone with the session. A token names one installed app, so it belongs to one session at a time.
 */
export const pushDevicesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_devices')
      .addColumn('session_id', 'integer', (c) =>
        c.primaryKey().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('service', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_devices_token')
      .on('push_devices')
      .columns(['service', 'token'])
      .unique()
      .execute();
    await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
  },
};
