import { sql, type Kysely } from 'kysely';
import { migrations, type DialectName } from './migrations';

/** Where the applied migrations are recorded; databases in use hold them under this name. */
const MIGRATION_TABLE = 'kysely_migration';

// A type alias: withTables wants a record type, which an interface is not.
type MigrationTables = Record<typeof MIGRATION_TABLE, { name: string; timestamp: string }>;

/**
 * Brings the schema to the latest version in one transaction; throws when a migration fails
 * or the database holds migrations this server does not know. It looks only at its own
 * schema (a catalogue-wide look fails when another schema on the cluster is dropped at that
 * moment). On PostgreSQL the schema named by `pgSchema` is created when missing, and
 * instances starting together take turns on an advisory lock.
 */
export async function migrateToLatest(
  raw: Kysely<unknown>,
  dialect: DialectName,
  pgSchema?: string,
): Promise<void> {
  if (dialect === 'sqlite') await sql`pragma foreign_keys = on`.execute(raw);
  const schema = dialect === 'postgres' ? (pgSchema ?? 'public') : undefined;
  const list = migrations(dialect);
  const db = raw.withTables<MigrationTables>();
  let running = '';
  try {
    await db.transaction().execute(async (trx) => {
      if (schema !== undefined) {
        await sql`select pg_advisory_xact_lock(hashtext(${`tamsel migrations ${schema}`}))`.execute(
          trx,
        );
      }
      if (pgSchema !== undefined) await trx.schema.createSchema(pgSchema).ifNotExists().execute();
      const own = schema !== undefined ? trx.withSchema(schema) : trx;
      await own.schema
        .createTable(MIGRATION_TABLE)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute();
      const applied = new Set(
        (await own.selectFrom(MIGRATION_TABLE).select('name').execute()).map((r) => r.name),
      );
      const unknown = [...applied].filter((name) => !(name in list));
      if (unknown.length > 0) {
        throw new Error(
          `the database has migrations this server does not know (${unknown.join(', ')}); run a newer server`,
        );
      }
      for (const name of Object.keys(list).sort()) {
        if (applied.has(name)) continue;
        running = name;
        await list[name]?.up(trx);
        await own
          .insertInto(MIGRATION_TABLE)
          .values({ name, timestamp: new Date().toISOString() })
          .execute();
      }
    });
  } catch (error) {
    const which = running !== '' ? `${running} ` : '';
    const text = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${which}failed: ${text}`, { cause: error });
  }
}
