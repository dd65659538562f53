// Phones syncing against one server on loopback: each publishes its card every 1–3 s to its
// connections and fetches the copies changed since its last fetch whenever a notice arrives.
// Afterwards every phone reads everything once more: a copy older than its owner's last
// acknowledged upload is stale; a fetch that goes back to an older version is a regression.
// BENCH_LOAD_SECONDS (default 10, 2 at the small size; the full run is 60) and BENCH_PHONES
// (default 200, 20 at the small size).
// Printed, never asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { SOCKET_PROTOCOL } from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { medianOf, printTable } from '../support/report';
import type { BenchSize } from '../support/sizes';
import { seedUsers } from './seed';

/** Each phone is connected to this many phones after it (in a ring), both ways. */
const NEIGHBOURS = 8;
const CARD_PADDING = 'A'.repeat(2000);

interface Stats {
  publishes: number;
  publishMs: number[];
  fetches: number;
  fetchMs: number[];
  regressions: number;
  failures: number;
}

const versionOf = (text: string | undefined) => Number(text?.split(':')[1] ?? -1);

class Phone {
  version = 0;
  /** The last version of its card the server acknowledged. */
  acknowledged = 0;
  readonly seen = new Map<number, number>();
  private socket: WebSocket | undefined;
  private fetching: Promise<void> | undefined;
  private again = false;
  private lastFetch: string | undefined;

  constructor(
    private readonly server: RunningServer,
    readonly userId: number,
    private readonly token: string,
    readonly readers: number[],
    private readonly stats: Stats,
  ) {}

  async connect(): Promise<void> {
    const socket = new WebSocket(`${this.server.wsUrl}/ws`, [SOCKET_PROTOCOL, this.token]);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.send(JSON.stringify({ type: 'register', userData: { userId: this.userId } }));
    socket.on('message', () => this.fetchSoon());
    this.socket = socket;
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${this.server.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: this.token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) {
      this.stats.failures += 1;
      throw new Error(`${method} ${path}: ${answer.status}`);
    }
    return answer.json();
  }

  async publish(): Promise<void> {
    const version = ++this.version;
    const start = performance.now();
    await this.request('POST', '/api/card', {
      data: {
        userEditedAt: new Date().toISOString(),
        all: { ids: [this.userId, ...this.readers], encryptedCard: `v:${version}:${CARD_PADDING}` },
      },
    });
    this.stats.publishMs.push(performance.now() - start);
    this.stats.publishes += 1;
    this.acknowledged = Math.max(this.acknowledged, version);
  }

  /** One fetch at a time; a notice during a fetch asks for one more after it. */
  fetchSoon(): void {
    if (this.fetching !== undefined) {
      this.again = true;
      return;
    }
    this.fetching = this.fetchChanged()
      .catch(() => undefined)
      .finally(() => {
        this.fetching = undefined;
        if (this.again) {
          this.again = false;
          this.fetchSoon();
        }
      });
  }

  private async fetchChanged(): Promise<void> {
    const startedAt = new Date().toISOString();
    const start = performance.now();
    const query =
      this.lastFetch !== undefined ? `?minDt=${encodeURIComponent(this.lastFetch)}` : '';
    const { tamselCards } = (await this.request('GET', `/api/card${query}`)) as {
      tamselCards: { userId: number; encryptedCard?: string }[];
    };
    this.stats.fetchMs.push(performance.now() - start);
    this.stats.fetches += 1;
    this.lastFetch = startedAt;
    this.take(tamselCards);
  }

  /** Records the versions received; a lower one than already seen is a regression. */
  take(cards: { userId: number; encryptedCard?: string }[]): void {
    for (const card of cards) {
      if (card.userId === this.userId) continue;
      const version = versionOf(card.encryptedCard);
      const before = this.seen.get(card.userId) ?? 0;
      if (version < before) this.stats.regressions += 1;
      else this.seen.set(card.userId, version);
    }
  }

  async idle(): Promise<void> {
    while (this.fetching !== undefined) await this.fetching;
  }

  async readAll(): Promise<Map<number, number>> {
    const { tamselCards } = (await this.request('GET', '/api/card')) as {
      tamselCards: { userId: number; encryptedCard?: string }[];
    };
    return new Map(tamselCards.map((c) => [c.userId, versionOf(c.encryptedCard)]));
  }

  close(): void {
    this.socket?.close(1000);
  }
}

async function connectRing(server: RunningServer, ids: number[]): Promise<void> {
  const { db, now } = server.app.tamsel;
  const at = now();
  const rows = [];
  for (let i = 0; i < ids.length; i++) {
    for (let k = 1; k <= NEIGHBOURS; k++) {
      const a = ids[i];
      const b = ids[(i + k) % ids.length];
      rows.push({ ownerId: a, otherId: b }, { ownerId: b, otherId: a });
    }
  }
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('connections')
      .values(
        rows
          .slice(i, i + 500)
          .map((r) => ({ ...r, type: 'all', isDirect: 1, createdAt: at, updatedAt: at })),
      )
      .onConflict((oc) => oc.columns(['ownerId', 'otherId']).doNothing())
      .execute();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runLoadBench(size: BenchSize): Promise<void> {
  const small = size === 'small';
  const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? (small ? 2 : 10));
  const PHONES = Number(process.env.BENCH_PHONES ?? (small ? 20 : 200));
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-load-'));
  const server = await startServer({
    logLevel: 'silent',
    databaseUrl: `sqlite:${join(dir, 'load.db')}`,
  });
  const stats: Stats = {
    publishes: 0,
    publishMs: [],
    fetches: 0,
    fetchMs: [],
    regressions: 0,
    failures: 0,
  };
  try {
    const users = await seedUsers(server, PHONES, 'load');
    const ids = users.map((u) => u.userId);
    await connectRing(server, ids);
    const readersOf = (i: number) => {
      const readers = new Set<number>();
      for (let k = 1; k <= NEIGHBOURS; k++) {
        readers.add(ids[(i + k) % ids.length]);
        readers.add(ids[(i - k + ids.length) % ids.length]);
      }
      return [...readers];
    };
    const phones = users.map((u, i) => new Phone(server, u.userId, u.token, readersOf(i), stats));
    await Promise.all(phones.map((p) => p.connect()));

    const until = Date.now() + SECONDS * 1000;
    await Promise.all(
      phones.map(async (phone) => {
        while (Date.now() < until) {
          await pause(1000 + Math.random() * 2000);
          await phone.publish().catch(() => undefined);
        }
      }),
    );
    // Let the last notices arrive and their fetches finish.
    await pause(1000);
    await Promise.all(phones.map((p) => p.idle()));

    const acknowledged = new Map(phones.map((p) => [p.userId, p.acknowledged]));
    let stale = 0;
    let copies = 0;
    let behindNotices = 0;
    for (const phone of phones) {
      const held = await phone.readAll();
      for (const owner of phone.readers) {
        copies += 1;
        if ((held.get(owner) ?? 0) !== acknowledged.get(owner)) stale += 1;
        if ((phone.seen.get(owner) ?? 0) !== acknowledged.get(owner)) behindNotices += 1;
      }
    }
    const p = (values: number[], q: number) => {
      const sorted = [...values].sort((a, b) => a - b);
      return (sorted[Math.floor((sorted.length - 1) * q)] ?? 0).toFixed(1);
    };
    process.stdout.write(
      `\n${PHONES} phones syncing for ${SECONDS} s (${NEIGHBOURS * 2} connections each), SQLite file, synchronous full\n`,
    );
    printTable(
      ['uploads', 'upload p50 ms', 'upload p99 ms', 'fetches', 'fetch p50 ms', 'fetch p99 ms'],
      [
        [
          String(stats.publishes),
          medianOf(stats.publishMs).toFixed(1),
          p(stats.publishMs, 0.99),
          String(stats.fetches),
          medianOf(stats.fetchMs).toFixed(1),
          p(stats.fetchMs, 0.99),
        ],
      ],
    );
    printTable(
      [
        'copies checked',
        'stale at the end',
        'behind after notices',
        'regressions',
        'failed requests',
      ],
      [
        [
          String(copies),
          String(stale),
          String(behindNotices),
          String(stats.regressions),
          String(stats.failures),
        ],
      ],
    );
    for (const phone of phones) phone.close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
