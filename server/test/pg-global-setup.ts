import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Prefix of the PostgreSQL schemas this run creates: `t_<run>_`. */
    pgRun: string;
  }
}

/** Schemas of runs that started this long ago are left over from runs that died. */
const STALE_AFTER_MS = 3 * 60 * 60 * 1000;

/** Run ids start with the run's start time in base 36, so that a later run can tell their age. */
function runStartedAt(schema: string): number {
  const stamp = /^t_([0-9a-z]{8})[0-9a-f]{4}_/.exec(schema)?.[1];
  return stamp === undefined ? 0 : parseInt(stamp, 36);
}

async function dropSchemas(url: string, which: (name: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "select nspname as name from pg_namespace where nspname like 't\\_%'",
    );
    for (const { name } of rows.filter((r) => which(r.name))) {
      await client.query(`drop schema if exists "${name}" cascade`);
    }
  } finally {
    await client.end();
  }
}

/**
 * Each test file works in its own schema named after this run. Other runs may share the
 * cluster at the same time, so a run drops only its own schemas when it ends, and before it
 * starts only those of runs that died long ago (or that used the older naming).
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url) return;
  const run = `${Date.now().toString(36).padStart(8, '0')}${randomBytes(2).toString('hex')}`;
  project.provide('pgRun', run);
  const legacy = /^t_[0-9a-f]{12}$/;
  await dropSchemas(
    url,
    (name) =>
      legacy.test(name) ||
      (runStartedAt(name) > 0 && runStartedAt(name) < Date.now() - STALE_AFTER_MS),
  );
  return () => dropSchemas(url, (name) => name.startsWith(`t_${run}_`));
}
