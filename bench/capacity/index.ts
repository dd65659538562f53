// A large deployment on PostgreSQL: CAPACITY_ACCOUNTS accounts (default 100,000) with
// CAPACITY_CONNECTIONS connections each (default 200, so 20 million card copies), groups and
// invitations in proportion. Checks the plans of the hot queries (EXPLAIN ANALYZE of the
// statements the server itself runs; a sequential scan of a big table fails the bench) and
// times them under CAPACITY_PHONES concurrent phones (default 200) for CAPACITY_SECONDS each.
// Runs on BENCH_POSTGRES_URL or TEST_POSTGRES_URL, in a schema of its own that it drops.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import pg from 'pg';
import { startServer, type RunningServer } from '@tamsel/server';
import { printTable } from '../support/report';
import { explain, statementsOf } from './plans';
import { benchMobile, benchToken, seedDeployment, type CapacitySize } from './seed';

const size: CapacitySize = {
  accounts: Number(process.env.CAPACITY_ACCOUNTS ?? 100_000),
  connectionsPerAccount: Number(process.env.CAPACITY_CONNECTIONS ?? 200),
};
const PHONES = Number(process.env.CAPACITY_PHONES ?? 200);
const SECONDS = Number(process.env.CAPACITY_SECONDS ?? 10);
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

const hotQueries: HotQuery[] = [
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
      `/api/user?mobile=${encodeURIComponent(benchMobile(1 + ((id * 7919) % size.accounts)))}`,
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

/** The phones: accounts spread evenly over the deployment. */
const phones = Array.from(
  { length: Math.min(PHONES, size.accounts) },
  (_, i) => 1 + Math.floor((i * size.accounts) / Math.min(PHONES, size.accounts)),
);

async function once(server: RunningServer, query: HotQuery, id: number): Promise<void> {
  const answer = await fetch(`${server.url}${query.path(id)}`, {
    method: query.method,
    headers: { authorization: benchToken(id), 'content-type': 'application/json' },
    body: query.body === undefined ? undefined : JSON.stringify(query.body(id)),
  });
  if (!answer.ok) throw new Error(`${query.name}: ${answer.status} ${await answer.text()}`);
  await answer.arrayBuffer();
}

async function underLoad(server: RunningServer, query: HotQuery): Promise<autocannon.Result> {
  let next = 0;
  return autocannon({
    url: server.url,
    connections: phones.length,
    duration: SECONDS,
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

export async function run(): Promise<void> {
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
    for (const query of hotQueries) {
      const running = server;
      const statements = await statementsOf(() => once(running, query, phones[0] ?? 1));
      const plan = await explain(client, statements, BIG_TABLE);
      for (const relation of plan.seqScansOfBigTables) {
        problems.push(`${query.name} reads all of ${relation}`);
      }
      const load = await underLoad(server, query);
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
    process.stdout.write(`\n${phones.length} phones at once, ${SECONDS} s per query:\n`);
    printTable(['query', 'req/s', 'p50 ms', 'p99 ms', 'SQL ms', 'plan'], table);
    if (problems.length > 0) throw new Error(`capacity: ${problems.join('; ')}`);
  } finally {
    await server?.close();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  }
}
