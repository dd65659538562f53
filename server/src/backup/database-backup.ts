import { openDatabase } from '../db/connect';
import type { Settings } from '../settings';
import { backupPostgres, restorePostgres } from './pg-backup';
import { backupSqlite, restoreSqlite } from './sqlite-backup';

type DatabaseSettings = Pick<Settings, 'databaseUrl' | 'pgSchema'>;

function sqliteFile(settings: DatabaseSettings): string | undefined {
  if (!settings.databaseUrl.startsWith('sqlite:')) return undefined;
  const file = settings.databaseUrl.slice('sqlite:'.length);
  if (file === ':memory:') throw new Error('an in-memory database has nothing to back up');
  return file;
}

/** Backs up the server's database into `backupFile` while the server runs. */
export async function backupDatabase(
  settings: DatabaseSettings,
  backupFile: string,
): Promise<void> {
  const file = sqliteFile(settings);
  if (file !== undefined) await backupSqlite(file, backupFile);
  else await backupPostgres(settings.databaseUrl, settings.pgSchema, backupFile);
}

/**
 * Replaces the server's database with a backup; every instance must be stopped. Sessions of the
 * backup stay valid unless `endSessions`, which logs every phone out (after a leak, say);
 * sessions begun after the backup are unknown to it and refused either way. The migrations run
 * afterwards, so an older backup comes back in the current layout.
 */
export async function restoreDatabase(
  settings: DatabaseSettings,
  backupFile: string,
  options: { endSessions?: boolean } = {},
): Promise<void> {
  const file = sqliteFile(settings);
  if (file !== undefined) restoreSqlite(backupFile, file);
  else await restorePostgres(settings.databaseUrl, backupFile);
  const { db } = await openDatabase(settings.databaseUrl, settings.pgSchema);
  try {
    if (options.endSessions === true) await db.deleteFrom('sessions').execute();
  } finally {
    await db.destroy();
  }
}
