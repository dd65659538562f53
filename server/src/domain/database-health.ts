import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables';

/** Runs the smallest query there is; rejects with the driver's error when the database is away. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}
