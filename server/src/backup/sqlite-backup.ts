import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';

/**
 * Copies a live SQLite database through SQLite's online backup API: the server may keep
 * writing, and the copy is one consistent state of it. Rejects when either file cannot be used.
 */
export async function backupSqlite(databaseFile: string, backupFile: string): Promise<void> {
  const source = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    await source.backup(backupFile);
  } finally {
    source.close();
  }
}

/** Throws unless the file is an SQLite database that passes its integrity check. */
function checkIntact(file: string): void {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in the database's place; the server must be stopped. The backup is checked
 * first and copied beside the database before it replaces it, so a failure leaves the old
 * database as it was; its write-ahead log goes with it.
 */
export function restoreSqlite(backupFile: string, databaseFile: string): void {
  checkIntact(backupFile);
  const incoming = `${databaseFile}.restoring`;
  copyFileSync(backupFile, incoming);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(databaseFile + suffix)) rmSync(databaseFile + suffix);
  }
  renameSync(incoming, databaseFile);
}
