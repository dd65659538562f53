import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './tables';
import type { DialectName } from './migrations';
import { migrateToLatest } from './migrate';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  /** PostgreSQL only: how to open a dedicated connection (for LISTEN). */
  pgConfig?: pg.ClientConfig;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** bigint and count(*) come back from pg as text; every value we keep fits a JS number. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

function sqlitePath(url: string): string {
  const path = url.slice('sqlite:'.length);
  if (path === ':memory:') return path;
  const file = resolve(path);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

const SQLITE_MMAP_BYTES = 1024 * 1024 * 1024;

/** How SQLite syncs its write-ahead log: at every commit, or only at checkpoints. */
export type SqliteSynchronous = 'full' | 'normal';

/** Opens the database named by `databaseUrl` and runs the pending migrations. */
export async function openDatabase(
  databaseUrl: string,
  pgSchema?: string,
  sqliteSynchronous: SqliteSynchronous = 'full',
): Promise<OpenDatabase> {
  if (databaseUrl.startsWith('sqlite:')) {
    const sqlite = new SqliteDatabase(sqlitePath(databaseUrl));
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode "normal" may roll back the last acknowledged commits at a power failure.
    sqlite.pragma(`synchronous = ${sqliteSynchronous === 'full' ? 'FULL' : 'NORMAL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Reads go straight to the file's pages in memory, not copied out by a system call each:
    // a large directory reads ten thousand scattered rows at once. The mapping is read-only;
    // writes still go through the write-ahead log.
    sqlite.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
    const raw = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrateToLatest(raw, 'sqlite');
    return { db: raw.withPlugin(new CamelCasePlugin()) as Kysely<Database>, dialect: 'sqlite' };
  }

  const pgConfig: pg.ClientConfig = { connectionString: databaseUrl, types: pgTypes };
  // The schema itself is created by the migrations when missing.
  if (pgSchema !== undefined) pgConfig.options = `-c search_path="${pgSchema}"`;
  const pool = new pg.Pool({ ...pgConfig, max: 10 });
  const raw = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migrateToLatest(raw, 'postgres', pgSchema);
    await sql`select 1`.execute(raw);
  } catch (error) {
    await raw.destroy();
    throw error;
  }
  return {
    db: raw.withPlugin(new CamelCasePlugin()) as Kysely<Database>,
    dialect: 'postgres',
    pgConfig,
  };
}
