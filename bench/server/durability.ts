// What SQLite's durable commit costs: card uploads (each one commit) per second with
// SQLITE_SYNCHRONOUS=full, which syncs the log at every commit, against normal, on a file in the
// temporary folder (the disk that folder is on decides the numbers). Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer, type Settings } from '@tamsel/server';
import { medianOf, printTable } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';
import { seedUsers } from './seed';

const CONNECTIONS = 8;

interface Rounds {
  rounds: number;
  seconds: number;
}

async function measure(
  mode: Settings['sqliteSynchronous'],
  { rounds, seconds }: Rounds,
): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-durability-'));
  const server = await startServer({
    logLevel: 'silent',
    databaseUrl: `sqlite:${join(dir, 'bench.db')}`,
    sqliteSynchronous: mode,
  });
  try {
    const [owner] = await seedUsers(server, 1, 'durable');
    if (owner === undefined) throw new Error('no user seeded');
    // The owner's own copy, as the phone publishes it: one commit per request.
    const body = JSON.stringify({
      data: {
        userEditedAt: new Date().toISOString(),
        all: { ids: [owner.userId], encryptedCard: 'A'.repeat(4000) },
      },
    });
    const rates: number[] = [];
    const p50: number[] = [];
    const p99: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const result = await autocannon({
        url: `${server.url}/api/card`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: owner.token },
        body,
        connections: CONNECTIONS,
        duration: seconds,
      });
      if (result.non2xx > 0 || result.errors > 0) throw new Error('card uploads failed');
      rates.push(result.requests.average);
      p50.push(result.latency.p50);
      p99.push(result.latency.p99);
    }
    return [mode, medianOf(rates).toFixed(0), medianOf(p50).toFixed(1), medianOf(p99).toFixed(1)];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runDurabilityBench(size: BenchSize): Promise<void> {
  const plan = bySize<Rounds>(size, {
    full: { rounds: 3, seconds: 3 },
    small: { rounds: 1, seconds: 1 },
  });
  process.stdout.write(
    `\nSQLite commit durability: POST /api/card, ${CONNECTIONS} connections, median of ${plan.rounds} × ${plan.seconds} s\n`,
  );
  const rows = [await measure('normal', plan), await measure('full', plan)];
  printTable(['synchronous', 'uploads/s', 'p50 ms', 'p99 ms'], rows);
}
