// A large deployment on PostgreSQL: 100,000 accounts with 200 connections each (20 million card
// copies; small: 2,000 with 40), groups and invitations in proportion. Checks the plans of the
// hot queries (EXPLAIN ANALYZE of the statements the server itself runs; a sequential scan of a
// big table fails the bench) and times them under 200 phones at once, 10 s each (small: 1 s).
// CAPACITY_ACCOUNTS, CAPACITY_CONNECTIONS, CAPACITY_PHONES and CAPACITY_SECONDS override the
// size. Runs on BENCH_POSTGRES_URL or TEST_POSTGRES_URL, in a schema of its own that it drops.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { startServer, type RunningServer } from '@tamsel/server';
import { printTable } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';
import { explain, statementsOf } from './plans';
import { benchMobile, benchToken, seedDeployment, type CapacitySize } from './seed';

const SIZES: Record<BenchSize, CapacitySize & { seconds: number }> = {
  full: { accounts: 100_000, connectionsPerAccount: 200, seconds: 10 },
  small: { accounts: 2_000, connectionsPerAccount: 40, seconds: 1 },
};

const fromEnv = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/** A table with more rows than this is never read whole by a hot query. */
const BIG_TABLE = 20_000;
const UNLIMITED = 1_000_000_000;

interface HotQuery {
  name: string;
  method: 'GET' | 'PATCH';
  /** The path and body phone `id` sends. */
  path: (id: number) => string;
  body?: (id: number) => unknown;
}

const since = () => encodeURIComponent(new Date(Date.now() - 3_600_000).toISOString());

/** The hot requests, for a deployment of `accounts` accounts. */
const hotQueries = (accounts: number): HotQuery[] => [
  { name: 'card list since an hour ago', method: 'GET', path: () => `/api/card?minDt=${since()}` },
  { name: 'card list, all (first sync)', method: 'GET', path: () => '/api/card' },
  { name: 'connection list', method: 'GET', path: () => '/api/connection' },
  {
    name: 'connection list since an hour ago',
    method: 'GET',
    path: () => `/api/connection?minDt=${since()}`,
  },
  {
    name: 'lookup by mobile number',
    method: 'GET',
    path: (id) =>
      `/api/user?mobile=${encodeURIComponent(benchMobile(1 + ((id * 7919) % accounts)))}`,
  },
  {
    name: 'name change, notices to connections',
    method: 'PATCH',
    path: () => '/api/user/personal',
    body: (id) => ({
      fields: { firstName: `First${id}`, lastName: 'Renamed', mobile: benchMobile(id) },
    }),
  },
];

/** `count` phones: accounts spread evenly over the deployment. */
function phonesOf(accounts: number, count: number): number[] {
  const length = Math.min(count, accounts);
  return Array.from({ length }, (_, i) => 1 + Math.floor((i * accounts) / length));
}

async function once(server: RunningServer, query: HotQuery, id: number): Promise<void> {
  const answer = await fetch(`${server.url}${query.path(id)}`, {
    method: query.method,
    headers: { authorization: benchToken(id), 'content-type': 'application/json' },
    body: query.body === undefined ? undefined : JSON.stringify(query.body(id)),
  });
  if (!answer.ok) throw new Error(`${query.name}: ${answer.status} ${await answer.text()}`);
  await answer.arrayBuffer();
}

async function underLoad(
  server: RunningServer,
  query: HotQuery,
  phones: number[],
  seconds: number,
): Promise<autocannon.Result> {
  let next = 0;
  return autocannon({
    url: server.url,
    connections: phones.length,
    duration: seconds,
    requests: [
      {
        method: query.method,
        setupRequest: (request) => {
          const id = phones[next++ % phones.length] ?? 1;
          return {
            ...request,
            path: query.path(id),
            headers: { authorization: benchToken(id), 'content-type': 'application/json' },
            ...(query.body === undefined ? {} : { body: JSON.stringify(query.body(id)) }),
          };
        },
      },
    ],
  });
}

async function databaseSize(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ bytes: string }>(
    `select sum(pg_total_relation_size(c.oid))::text as bytes from pg_class c
      where c.relnamespace = current_schema()::regnamespace and c.relkind = 'r'`,
  );
  return Number(rows[0]?.bytes ?? 0);
}

export async function run(benchSize: BenchSize): Promise<void> {
  const preset = bySize(benchSize, SIZES);
  const size: CapacitySize = {
    accounts: fromEnv('CAPACITY_ACCOUNTS', preset.accounts),
    connectionsPerAccount: fromEnv('CAPACITY_CONNECTIONS', preset.connectionsPerAccount),
  };
  const seconds = fromEnv('CAPACITY_SECONDS', preset.seconds);
  const phones = phonesOf(size.accounts, fromEnv('CAPACITY_PHONES', 200));
  const url = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  if (url === undefined) {
    process.stdout.write('capacity: skipped, no BENCH_POSTGRES_URL or TEST_POSTGRES_URL\n');
    return;
  }
  const schema = `capacity_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  let server: RunningServer | undefined;
  try {
    const settings = { databaseUrl: url, pgSchema: schema, logLevel: 'silent' as const };
    // The first start makes the schema and its tables.
    await (await startServer(settings)).close();
    const seedStart = performance.now();
    await seedDeployment(client, size);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const bytes = await databaseSize(client);
    const { rows } = await client.query<{ copies: string }>(
      'select count(*)::text as copies from card_copies',
    );
    process.stdout.write(
      `seeded ${size.accounts.toLocaleString('en')} accounts, ${Number(rows[0]?.copies).toLocaleString('en')} card copies in ${seedSeconds.toFixed(0)} s; ` +
        `database ${(bytes / 2 ** 20).toFixed(0)} MiB, ${(bytes / size.accounts / 1024).toFixed(1)} KiB per account\n`,
    );

    server = await startServer({
      ...settings,
      rateLimits: {
        windowMs: 60_000,
        login: UNLIMITED,
        pin: UNLIMITED,
        reset: UNLIMITED,
        lookup: UNLIMITED,
        code: UNLIMITED,
        sms: UNLIMITED,
        invite: UNLIMITED,
      },
    });
    const table: string[][] = [];
    const problems: string[] = [];
    for (const query of hotQueries(size.accounts)) {
      const running = server;
      const statements = await statementsOf(() => once(running, query, phones[0] ?? 1));
      const plan = await explain(client, statements, BIG_TABLE);
      for (const relation of plan.seqScansOfBigTables) {
        problems.push(`${query.name} reads all of ${relation}`);
      }
      const load = await underLoad(server, query, phones, seconds);
      // Requests still in flight when the load stops must not count as the next query's.
      await new Promise((resolve) => setTimeout(resolve, 500));
      if (load.non2xx > 0 || load.errors > 0) {
        problems.push(`${query.name}: ${load.non2xx} non-2xx answers, ${load.errors} errors`);
      }
      table.push([
        query.name,
        load.requests.average.toFixed(0),
        String(load.latency.p50),
        String(load.latency.p99),
        plan.executionMs.toFixed(2),
        [...new Set(plan.scans)].join(', '),
      ]);
    }
    process.stdout.write(`\n${phones.length} phones at once, ${seconds} s per query:\n`);
    printTable(['query', 'req/s', 'p50 ms', 'p99 ms', 'SQL ms', 'plan'], table);
    if (problems.length > 0) throw new Error(`capacity: ${problems.join('; ')}`);
  } finally {
    await server?.close();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
}
