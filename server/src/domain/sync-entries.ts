import {
  SYNC_ENTRIES_PER_ACCOUNT,
  type SyncEntriesAnswer,
  type SyncEntryRecord,
} from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';

/**
 * How far before the time of the answer the next `since` starts. A write whose transaction began
 * earlier may commit after a read; the overlap hands such an entry out late rather than never.
 * Devices merge an entry they already hold without change.
 */
const CURSOR_OVERLAP_MS = 10_000;

/** The user's entries stored at or after `since` (all without it), and the next `since`. */
export async function listSyncEntries(
  ctx: ServerContext,
  userId: number,
  since: number | undefined,
): Promise<SyncEntriesAnswer> {
  let query = ctx.db
    .selectFrom('syncEntries')
    .select(['entryId', 'writtenAt', 'sealed', 'storedAt'])
    .where('userId', '=', userId);
  if (since !== undefined) query = query.where('storedAt', '>=', since);
  const rows = await query.orderBy('storedAt').orderBy('entryId').execute();
  return {
    entries: rows.map((row) => ({
      id: row.entryId,
      at: Number(row.writtenAt),
      sealed: row.sealed,
    })),
    cursor: Math.max(since ?? 0, ctx.now() - CURSOR_OVERLAP_MS, 0),
  };
}

/**
 * Stores the entries, each unless the stored one of its id was written later (or at the same
 * time: the first to arrive stays, so every device settles on one), and tells the user's
 * devices.
 * @throws ApiError 400 when the account would hold more than `SYNC_ENTRIES_PER_ACCOUNT`.
 */
export async function storeSyncEntries(
  ctx: ServerContext,
  userId: number,
  entries: readonly SyncEntryRecord[],
): Promise<void> {
  const storedAt = ctx.now();
  const latest = new Map<string, SyncEntryRecord>();
  for (const entry of entries) {
    const seen = latest.get(entry.id);
    if (!seen || entry.at > seen.at) latest.set(entry.id, entry);
  }
  await ctx.db.transaction().execute(async (trx) => {
    for (const entry of latest.values()) {
      await trx
        .insertInto('syncEntries')
        .values({
          userId,
          entryId: entry.id,
          writtenAt: entry.at,
          sealed: entry.sealed,
          storedAt,
        })
        .onConflict((oc) =>
          oc
            .columns(['userId', 'entryId'])
            .doUpdateSet((eb) => ({
              writtenAt: eb.ref('excluded.writtenAt'),
              sealed: eb.ref('excluded.sealed'),
              storedAt: eb.ref('excluded.storedAt'),
            }))
            .where('syncEntries.writtenAt', '<', (eb) => eb.ref('excluded.writtenAt')),
        )
        .execute();
    }
    const { count } = await trx
      .selectFrom('syncEntries')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count) > SYNC_ENTRIES_PER_ACCOUNT) {
      throw ApiError.validation(`An account keeps at most ${SYNC_ENTRIES_PER_ACCOUNT} entries.`);
    }
  });
  await ctx.hub.notify([userId], { type: 'accountSync' });
}
