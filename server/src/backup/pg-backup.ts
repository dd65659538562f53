import { spawn } from 'node:child_process';

/**
 * The connection of a `postgres://` address as libpq's variables, so that no password appears
 * on a command line (where every user of the machine could read it).
 */
function libpqEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.hostname !== '') env.PGHOST = decodeURIComponent(url.hostname).replace(/^\[|\]$/g, '');
  if (url.port !== '') env.PGPORT = url.port;
  if (url.username !== '') env.PGUSER = decodeURIComponent(url.username);
  if (url.password !== '') env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database !== '') env.PGDATABASE = database;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode !== null) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs a PostgreSQL client tool; rejects with its error output when it fails. */
function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${tool} exited with ${String(code)}: ${errors.trim()}`));
    });
  });
}

/**
 * `pg_dump` in its custom format of the server's schema (`PG_SCHEMA`, or the whole database);
 * consistent while the server runs. Rejects when pg_dump fails.
 */
export function backupPostgres(
  databaseUrl: string,
  schema: string | undefined,
  backupFile: string,
): Promise<void> {
  const args = ['--format=custom', '--no-owner', '--no-privileges', `--file=${backupFile}`];
  if (schema !== undefined) args.push(`--schema=${schema}`);
  return run('pg_dump', args, libpqEnvironment(databaseUrl));
}

/**
 * `pg_restore` of such a backup, replacing what the backup holds (`--clean`) in one
 * transaction: a failure leaves the database as it was. Rejects when pg_restore fails.
 */
export function restorePostgres(databaseUrl: string, backupFile: string): Promise<void> {
  const env = libpqEnvironment(databaseUrl);
  const args = [
    '--clean',
    '--if-exists',
    '--no-owner',
    '--no-privileges',
    '--single-transaction',
    '--exit-on-error',
    `--dbname=${env.PGDATABASE ?? 'postgres'}`,
    backupFile,
  ];
  return run('pg_restore', args, env);
}
