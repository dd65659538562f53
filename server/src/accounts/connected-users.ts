import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/** Ids of the users who hold a connection to `userId` (who see this user's card). */
export async function connectedUserIds(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('connections')
    .select('ownerId')
    .where('otherId', '=', userId)
    .execute();
  return rows.map((r) => r.ownerId);
}
