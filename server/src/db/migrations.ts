import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import { cardTextsMigration } from './card-texts-migration';
import { rateCountersMigration } from './rate-counters-migration';
import { keySlotsMigration } from './key-slots-migration';
import { knownUsersMigration } from './known-users-migration';
import { invitationTextsMigration } from './invitation-texts-migration';
import { loginSecretsMigration } from './login-secrets-migration';
import { agreementsMigration } from './agreements-migration';
import { privacyMigration } from './privacy-migration';
import { pushDevicesMigration } from './push-devices-migration';
import { pushSubscriptionsMigration } from './push-subscriptions-migration';
import { syncEntriesMigration } from './sync-entries-migration';

export type DialectName = 'sqlite' | 'postgres';

type Table = CreateTableBuilder<string, never>;

/**
 * Versioned migrations, written in snake_case against a plugin-free Kysely instance, applied
 * in the order of their names. Append new ones; never edit one that has shipped.
 */
export function migrations(dialect: DialectName): Record<string, Migration> {
  const pg = dialect === 'postgres';
  const id = (t: Table): Table =>
    pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const userRef =
    (nullable = false) =>
    (c: ColumnDefinitionBuilder) => {
      const ref = c.references('users.id').onDelete('cascade');
      return nullable ? ref : ref.notNull();
    };
  const time = 'bigint';

  return {
    '0001-initial': {
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('users'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('private_key', 'text', (c) => c.notNull())
          .addColumn('public_key', 'text', (c) => c.notNull())
          .addColumn('virgil_card', 'text', (c) => c.notNull())
          .addColumn('virgil_username', 'text', (c) => c.notNull().unique())
          .addColumn('accepted_marketing', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('email_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('pending_registrations')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('pin_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('sessions'))
          .addColumn('user_id', 'integer', userRef())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('model', 'text')
          .addColumn('platform', 'text')
          .addColumn('uuid', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('last_seen_at', time, (c) => c.notNull())
          .addColumn('socket_seen_at', time)
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await id(db.schema.createTable('account_tokens'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', userRef())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('account_tokens_user')
          .on('account_tokens')
          .column('user_id')
          .execute();

        await id(db.schema.createTable('connections'))
          .addColumn('owner_id', 'integer', userRef())
          .addColumn('other_id', 'integer', userRef())
          .addColumn('type', 'text', (c) => c.notNull().defaultTo('all'))
          .addColumn('is_direct', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('connections_pair', ['owner_id', 'other_id'])
          .execute();
        await db.schema
          .createIndex('connections_other')
          .on('connections')
          .column('other_id')
          .execute();

        await db.schema
          .createTable('card_copies')
          .addColumn('owner_id', 'integer', userRef())
          .addColumn('reader_id', 'integer', userRef())
          .addColumn('encrypted_card', 'text')
          .addColumn('user_edited_at', 'text')
          .addColumn('updated_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('card_copies_pk', ['owner_id', 'reader_id'])
          .execute();
        await db.schema
          .createIndex('card_copies_reader')
          .on('card_copies')
          .columns(['reader_id', 'updated_at'])
          .execute();

        await db.schema
          .createTable('photos')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'integer', (c) =>
            c.references('users.id').onDelete('cascade').notNull().unique(),
          )
          .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('image_edited_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();

        await id(db.schema.createTable('invitations'))
          .addColumn('inviter_id', 'integer', userRef())
          .addColumn('invitee_id', 'integer', userRef())
          .addColumn('encrypted_card', 'text')
          .addColumn('card_edited_at', 'text')
          .addColumn('type', 'text', (c) => c.notNull().defaultTo('all'))
          .addColumn('invited_at', 'text')
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('accepted_at', time)
          .addColumn('declined_at', time)
          .addColumn('updated_at', time, (c) => c.notNull())
          .addUniqueConstraint('invitations_pair', ['inviter_id', 'invitee_id'])
          .execute();
        await db.schema
          .createIndex('invitations_invitee')
          .on('invitations')
          .column('invitee_id')
          .execute();

        await id(db.schema.createTable('sms_invitations'))
          .addColumn('inviter_id', 'integer', userRef())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull().defaultTo('all'))
          .addColumn('created_at', time, (c) => c.notNull())
          .addUniqueConstraint('sms_invitations_pair', ['inviter_id', 'mobile'])
          .execute();
        await db.schema
          .createIndex('sms_invitations_mobile')
          .on('sms_invitations')
          .column('mobile')
          .execute();

        await id(db.schema.createTable('groups'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('group_members')
          .addColumn('group_id', 'integer', (c) =>
            c.references('groups.id').onDelete('cascade').notNull(),
          )
          .addColumn('user_id', 'integer', userRef())
          .addColumn('type', 'text', (c) => c.notNull().defaultTo('all'))
          .addColumn('joined_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('group_members_user')
          .on('group_members')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('favorites')
          .addColumn('owner_id', 'integer', userRef())
          .addColumn('favorite_id', 'integer', userRef())
          .addColumn('created_at', time, (c) => c.notNull())
          .addPrimaryKeyConstraint('favorites_pk', ['owner_id', 'favorite_id'])
          .execute();

        // other_id has no foreign key: the entry must outlive the account it names.
        await id(db.schema.createTable('deletions'))
          .addColumn('user_id', 'integer', userRef())
          .addColumn('other_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('deletions_user')
          .on('deletions')
          .columns(['user_id', 'created_at'])
          .execute();

        await id(db.schema.createTable('outbox'))
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text')
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sent_at', time, (c) => c.notNull())
          .execute();
      },
    },
    '0002-card-texts': cardTextsMigration(dialect),
    '0003-rate-counters': rateCountersMigration,
    '0004-key-slots': keySlotsMigration,
    '0005-known-users': knownUsersMigration,
    '0006-invitation-texts': invitationTextsMigration(dialect),
    '0007-login-secrets': loginSecretsMigration,
    '0008-agreements': agreementsMigration,
    '0009-privacy': privacyMigration,
    '0010-push-subscriptions': pushSubscriptionsMigration,
    '0011-sync-entries': syncEntriesMigration,
    '0012-push-devices': pushDevicesMigration,
  };
}
