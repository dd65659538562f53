import type { Kysely, Migration } from 'kysely';

/**
 * What phones prove about the connections they take part in, stored as they sent it and handed
 * to the other side. `connections.proof` is the owner's signed statement for that direction
 * (agreeing to share with the other, or having joined the group `proof_group_id`);
 * `invitations.inviter_proof` the inviter's, carried to the connection when it is accepted;
 * `group_members.proof` the member's signed join. `account_tokens.login` holds, for an address
 * change, the login (a JSON of the secret's hash, salt and costs) that applies with the address.
 */
export const agreementsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('connections').addColumn('proof', 'text').execute();
    await db.schema.alterTable('connections').addColumn('proof_group_id', 'integer').execute();
    await db.schema.alterTable('invitations').addColumn('inviter_proof', 'text').execute();
    await db.schema.alterTable('group_members').addColumn('proof', 'text').execute();
    await db.schema.alterTable('account_tokens').addColumn('login', 'text').execute();
  },
};
