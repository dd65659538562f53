// Reading a large directory and publishing to many readers: GET /api/card and GET
// /api/connection for a user with 1,000 and 10,000 connections, and one POST /api/card to
// 1,000 readers, on a SQLite file whose size is printed. Printed, never asserted.
//
// GET /api/card is read from a process of its own, compressed as a phone asks for it and
// uncompressed; the time includes decoding. In this process the reader's decoding would wait
// behind the server's compression on the one thread pool, which a phone never does.
//
// Every stored copy is what a phone uploads: a real card text sealed into a body, with the reader's
// real key slot beside it. A body is the same size whatever the number of its readers, and the
// reader receives only its own slot, so the copies are seeded with the reader's slot alone; the
// publish row uploads real slots for all 1,000 readers.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encryptWithKeySlots, importRecipient, signCardBody, type Recipient } from '@tamsel/crypto';
import { startServer, type RunningServer } from '@tamsel/server';
import { cardBytes } from '../support/cards';
import { bySize, type BenchSize } from '../support/sizes';
import { medianOf, timeMedian } from '../support/report';
import { readFromAnotherProcess } from '../support/separate-reader';
import { cardPool, connectBothWays, insertUsers, type OwnerKeys } from '../sync/seed';

const CHUNK = 500;
const TYPES = ['all', 'personal', 'work'] as const;
const AREA = { a: '303', b: '720', c: '415' } as const;

type PoolCard = OwnerKeys & { recipient: Recipient };

/** `count` real key pairs' cards, made once and shared by the suites' users. */
async function cards(count: number): Promise<PoolCard[]> {
  return Promise.all(
    (await cardPool(count)).map(async (owner) => ({
      ...owner,
      recipient: await importRecipient(owner.card),
    })),
  );
}

/**
 * An owner and `count` users connected to the owner, each holding a copy of their card for the
 * owner: the card sealed into a body, with the owner's key slot.
 */
async function seed(
  server: RunningServer,
  count: number,
  tag: keyof typeof AREA,
  pool: PoolCard[],
) {
  const { db, sessions, now, copies } = server.app.tamsel;
  const at = now();
  const ownerKeys = pool[0];
  const user = (i: number | string, card: string) => ({
    email: `${tag}-${i}@example.com`,
    mobile: `+1${AREA[tag]}${String(i).padStart(7, '0')}`,
    firstName: 'Reader',
    lastName: String(i),
    virgilCard: card,
    virgilUsername: `${tag}-${i}`,
  });
  const [ownerId] = await insertUsers(server, 1, () => user('owner', ownerKeys.card));
  const ids = await insertUsers(server, count, (k) => user(k, pool[k % pool.length].card));
  // The kinds restart with every inserted run of connections.
  await connectBothWays(server, ownerId, ids, 1, (k) => TYPES[(k % CHUNK) % 3]);
  for (const [k, id] of ids.entries()) {
    const sealed = await encryptWithKeySlots(cardBytes(id), [ownerKeys.recipient]);
    const signature = await signCardBody(
      sealed.body,
      String(id),
      pool[k % pool.length].key,
      Date.now(),
    );
    await copies.store(
      db,
      id,
      [{ readerId: ownerId, keySlot: sealed.keySlots[0] }],
      { encryptedCard: sealed.body, signature },
      new Date(at).toISOString(),
    );
  }
  return { ownerId, token: await sessions.create(ownerId), readerIds: ids };
}

async function timedGet(server: RunningServer, token: string, path: string, runs: number) {
  let bytes = 0;
  const ms = await timeMedian(runs, async () => {
    const answer = await fetch(`${server.url}${path}`, { headers: { authorization: token } });
    bytes = (await answer.arrayBuffer()).byteLength;
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  });
  return { ms, bytes };
}

/** What a phone's web view offers. */
const PHONE_ENCODINGS = 'gzip, deflate, br';

async function timedCardList(
  server: RunningServer,
  token: string,
  acceptEncoding: string,
  runs: number,
) {
  const results = await readFromAnotherProcess({
    url: `${server.url}/api/card`,
    token,
    acceptEncoding,
    runs,
  });
  const last = results[results.length - 1];
  return {
    ms: medianOf(results.map((r) => r.ms)),
    encoding: last?.encoding ?? '?',
    wireBytes: last?.wireBytes ?? 0,
    bytes: last?.bytes ?? 0,
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function databaseSize(file: string): number {
  let size = 0;
  for (const suffix of ['', '-wal']) {
    try {
      size += statSync(file + suffix).size;
    } catch {
      // No write-ahead log yet.
    }
  }
  return size;
}

/** One variant as the phone uploads it: the body, and a key slot for every reader. */
async function variant(ids: number[], cardOf: (id: number) => Recipient, text: Uint8Array) {
  const sealed = await encryptWithKeySlots(text, ids.map(cardOf));
  return {
    ids,
    encryptedCard: sealed.body,
    keySlots: Object.fromEntries(ids.map((id, k) => [String(id), sealed.keySlots[k]])),
  };
}

export async function runDirectoryBench(size: BenchSize): Promise<void> {
  const plan = bySize(size, {
    full: { pool: 1000, counts: [1000, 10_000], readers: 1000, runs: 5, getRuns: 9 },
    small: { pool: 10, counts: [50, 100], readers: 50, runs: 1, getRuns: 1 },
  });
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'));
  const file = join(dir, 'bench.db');
  const server = await startServer({ logLevel: 'silent', databaseUrl: `sqlite:${file}` });
  const pool = await cards(plan.pool);
  try {
    process.stdout.write(
      `\ndirectory reads (median of ${plan.getRuns}; SQLite file; real bodies and key slots)\n`,
    );
    for (const [count, tag] of [
      [plan.counts[0], 'a'],
      [plan.counts[1], 'b'],
    ] as const) {
      const { token } = await seed(server, count, tag, pool);
      const packed = await timedCardList(server, token, PHONE_ENCODINGS, plan.getRuns);
      const plain = await timedCardList(server, token, 'identity', plan.getRuns);
      const connections = await timedGet(server, token, '/api/connection', plan.getRuns);
      process.stdout.write(
        `${count} connections: GET /api/card ${packed.ms.toFixed(1)} ms ${packed.encoding} ` +
          `(${mb(packed.wireBytes)} of ${mb(packed.bytes)}), ${plain.ms.toFixed(1)} ms uncompressed; ` +
          `GET /api/connection ${connections.ms.toFixed(1)} ms (${mb(connections.bytes)}); ` +
          `database ${mb(databaseSize(file))}\n`,
      );
    }

    const { ownerId, token, readerIds } = await seed(server, plan.readers, 'c', pool);
    const rows = await server.app.tamsel.db
      .selectFrom('connections as c')
      .innerJoin('users as u', 'u.id', 'c.otherId')
      .select(['c.otherId', 'c.type', 'u.virgilCard'])
      .where('c.ownerId', '=', ownerId)
      .execute();
    const recipients = new Map<number, Recipient>();
    for (const r of rows) recipients.set(r.otherId, await importRecipient(r.virgilCard));
    recipients.set(ownerId, pool[0].recipient);
    const ofType = (type: string) => rows.filter((r) => r.type === type).map((r) => r.otherId);
    const recipientOf = (id: number) => recipients.get(id) ?? pool[0].recipient;
    const text = cardBytes(ownerId);
    const body = JSON.stringify({
      data: {
        userEditedAt: new Date().toISOString(),
        all: await variant([ownerId, ...ofType('all')], recipientOf, text),
        personal: await variant(ofType('personal'), recipientOf, text),
        work: await variant(ofType('work'), recipientOf, text),
      },
    });
    const before = databaseSize(file);
    const ms = await timeMedian(plan.runs, async () => {
      const answer = await fetch(`${server.url}/api/card`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body,
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`POST /api/card: ${answer.status}`);
    });
    process.stdout.write(
      `POST /api/card to ${readerIds.length} readers (three variants, request ${mb(body.length)}): ` +
        `${ms.toFixed(1)} ms; database ${mb(before)} before, ${mb(databaseSize(file))} after five publishes\n`,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
