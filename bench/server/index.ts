// Account server on loopback: login and account-update throughput (autocannon), and the time
// one notice takes to reach 1,000 open sockets. Printed, never asserted.
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { SOCKET_PROTOCOL } from '@tamsel/protocol';
import {
  DEFAULT_PASSWORD_HASH_COST,
  logIn,
  loginRequest,
  registerAccount,
  startServer,
  type RunningServer,
} from '@tamsel/server';
import { medianOf } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';
import { runDirectoryBench } from './directory';
import { runDurabilityBench } from './durability';
import { runLoadBench } from './load';
import { seedUsers } from './seed';

const PASSWORD = 'Bench1Password';

function summary(name: string, result: autocannon.Result): void {
  process.stdout.write(
    `${name}: ${result.requests.average.toFixed(0)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx, ${result.errors} errors\n`,
  );
}

async function noticeFanOut(server: RunningServer, count: number, rounds: number) {
  const users = await seedUsers(server, count);
  const sockets = await Promise.all(
    users.map(
      ({ token }) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`${server.wsUrl}/ws`, [SOCKET_PROTOCOL, token]);
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
  const times: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    let pending = sockets.length;
    const start = performance.now();
    const all = new Promise<void>((resolve) => {
      for (const ws of sockets) {
        ws.once('message', () => {
          pending -= 1;
          if (pending === 0) resolve();
        });
      }
    });
    await server.notify(
      users.map((u) => u.userId),
      { type: 'connectionUpdate' },
    );
    await all;
    times.push(performance.now() - start);
  }
  process.stdout.write(
    `notice to ${count} sockets: median ${medianOf(times).toFixed(1)} ms of ${rounds} ` +
      `(${times.map((t) => t.toFixed(1)).join(', ')})\n`,
  );
  for (const ws of sockets) ws.close(1000);
}

export async function run(size: BenchSize): Promise<void> {
  const plan = bySize(size, {
    full: { seconds: 5, sockets: 1000, noticeRounds: 9 },
    small: { seconds: 1, sockets: 50, noticeRounds: 3 },
  });
  // Production costs, not the cheap ones startServer uses for tests.
  const server = await startServer(
    { logLevel: 'silent' },
    { passwordHashCost: DEFAULT_PASSWORD_HASH_COST },
  );
  try {
    const { email } = await registerAccount(server, { firstName: 'Bench', password: PASSWORD });
    const { fields } = await loginRequest(server, email, PASSWORD);
    summary(
      'POST /api/login (Argon2id verify each time)',
      await autocannon({
        url: `${server.url}/api/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fields }),
        connections: 8,
        duration: plan.seconds,
      }),
    );
    // The login run revoked older sessions beyond the per-user limit: take a fresh one.
    const { token } = await logIn(server, email, PASSWORD);
    summary(
      'GET /api/user/updates',
      await autocannon({
        url: `${server.url}/api/user/updates?minDt=${encodeURIComponent(new Date().toISOString())}`,
        headers: { authorization: token },
        connections: 16,
        duration: plan.seconds,
      }),
    );
    await noticeFanOut(server, plan.sockets, plan.noticeRounds);
  } finally {
    await server.close();
  }
  await runDirectoryBench(size);
  await runDurabilityBench(size);
  await runLoadBench(size);
}
