import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/**
 * Deletes the log entries no phone can still be sent. A socket is replayed the entries since
 * its session last had a socket (or since login), so an entry older than that point for every
 * session of its user is never read again; a user without sessions needs none, as a new login
 * starts from its own time.
 */
export async function pruneDeletionsLog(db: Kysely<Database>): Promise<void> {
  await db
    .deleteFrom('deletions')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sessions')
            .select('sessions.id')
            .whereRef('sessions.userId', '=', 'deletions.userId')
            .where(
              (inner) => inner.fn.coalesce('sessions.socketSeenAt', 'sessions.createdAt'),
              '<=',
              (inner) => inner.ref('deletions.createdAt'),
            ),
        ),
      ),
    )
    .execute();
}

/**
 * The users whose connection to `userId` was removed since `since`, leaving out any connection
 * made again since: the phone must not drop those.
 */
export async function removedConnectionsSince(
  db: Kysely<Database>,
  userId: number,
  since: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('deletions')
    .select('otherId')
    .distinct()
    .where('userId', '=', userId)
    .where('createdAt', '>=', since)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('connections')
            .select('connections.id')
            .where('connections.ownerId', '=', userId)
            .whereRef('connections.otherId', '=', 'deletions.otherId'),
        ),
      ),
    )
    .execute();
  return rows.map((r) => r.otherId);
}
