import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { afterAll } from 'vitest';
import { migrations, type DialectName } from '../src/db/migrations';
import { freshPgSchema, onPostgres } from './test-server';

const sqliteDir = mkdtempSync(join(tmpdir(), 'tamsel-key-slots-'));
afterAll(() => rmSync(sqliteDir, { recursive: true, force: true }));

/**
 * A database with the schema as the named migrations left it, recorded as applied, so that a
 * test can store rows in an older layout and open it with the server's migrations.
 */
export async function databaseAfter(applied: readonly string[]) {
  const dialect: DialectName = onPostgres ? 'postgres' : 'sqlite';
  const url = onPostgres
    ? (process.env.TEST_POSTGRES_URL ?? '')
    : `sqlite:${join(sqliteDir, `before-${randomBytes(4).toString('hex')}.db`)}`;
  const schema = onPostgres ? freshPgSchema() : undefined;
  let raw: Kysely<unknown>;
  if (onPostgres) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    await setup.query(`create schema ${schema}`);
    await setup.end();
    raw = new Kysely({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: url, options: `-c search_path="${schema}"` }),
      }),
    });
  } else {
    raw = new Kysely({
      dialect: new SqliteDialect({ database: new SqliteDatabase(url.slice('sqlite:'.length)) }),
    });
  }
  await raw.schema
    .createTable('kysely_migration')
    .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  for (const name of applied) {
    await migrations(dialect)[name]?.up(raw);
    await sql`insert into kysely_migration (name, timestamp) values (${name}, '')`.execute(raw);
  }
  return { raw, url, schema };
}
