// Reading a large directory and publishing to many readers: GET /api/card and GET
// /api/connection for a user with 1,000 and 10,000 connections, and one POST /api/card to
// 1,000 readers, on a SQLite file whose size is printed. Printed, never asserted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '@tamsel/server';
import { timeMedian } from '../support/report';

/** About the size of one card encrypted for one reader. */
const CARD_BYTES = 1500;
/** Per-recipient growth of a multi-recipient ciphertext (key id + sealed content key, base64). */
const SLOT_BYTES = 118;
const CHUNK = 500;
const AREA = { a: '303', b: '720', c: '415' } as const;

const base64 = (bytes: number) => randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64');

/** An owner and `count` users connected to the owner, each with a copy of their card for the owner. */
async function seed(server: RunningServer, count: number, tag: keyof typeof AREA) {
  const { db, sessions, now } = server.app.tamsel;
  const at = now();
  const user = (i: number | string) => ({
    email: `${tag}-${i}@example.com`,
    mobile: `+1${AREA[tag]}${String(i).padStart(7, '0')}`,
    firstName: 'Reader',
    lastName: String(i),
    passwordHash: 'x',
    privateKey: 'x',
    publicKey: base64(44),
    virgilCard: base64(80),
    virgilUsername: `${tag}-${i}`,
    acceptedMarketing: 0,
    emailConfirmed: 1,
    createdAt: at,
    updatedAt: at,
  });
  const owner = await db
    .insertInto('users')
    .values(user('owner'))
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let start = 0; start < count; start += CHUNK) {
    const rows = await db
      .insertInto('users')
      .values(Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => user(start + k)))
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  for (let start = 0; start < ids.length; start += CHUNK) {
    const run = ids.slice(start, start + CHUNK);
    const types = ['all', 'personal', 'work'] as const;
    await db
      .insertInto('connections')
      .values(
        run.flatMap((id, k) => [
          {
            ownerId: owner.id,
            otherId: id,
            type: types[k % 3],
            isDirect: 1,
            createdAt: at,
            updatedAt: at,
          },
          {
            ownerId: id,
            otherId: owner.id,
            type: 'all',
            isDirect: 1,
            createdAt: at,
            updatedAt: at,
          },
        ]),
      )
      .execute();
    await db
      .insertInto('cardCopies')
      .values(
        run.map((id) => ({
          ownerId: id,
          readerId: owner.id,
          encryptedCard: base64(CARD_BYTES + SLOT_BYTES),
          textId: null,
          userEditedAt: new Date(at).toISOString(),
          updatedAt: at,
        })),
      )
      .execute();
  }
  return { ownerId: owner.id, token: await sessions.create(owner.id), readerIds: ids };
}

async function timedGet(server: RunningServer, token: string, path: string) {
  let bytes = 0;
  const ms = await timeMedian(9, async () => {
    const answer = await fetch(`${server.url}${path}`, { headers: { authorization: token } });
    bytes = (await answer.arrayBuffer()).byteLength;
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  });
  return { ms, bytes };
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

export async function runDirectoryBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'));
  const file = join(dir, 'bench.db');
  const server = await startServer({ logLevel: 'silent', databaseUrl: `sqlite:${file}` });
  try {
    process.stdout.write('\ndirectory reads (median of 9; SQLite file)\n');
    for (const [count, tag] of [
      [1000, 'a'],
      [10_000, 'b'],
    ] as const) {
      const { token } = await seed(server, count, tag);
      const cards = await timedGet(server, token, '/api/card');
      const connections = await timedGet(server, token, '/api/connection');
      process.stdout.write(
        `${count} connections: GET /api/card ${cards.ms.toFixed(1)} ms (${mb(cards.bytes)}), ` +
          `GET /api/connection ${connections.ms.toFixed(1)} ms (${mb(connections.bytes)}); ` +
          `database ${mb(databaseSize(file))}\n`,
      );
    }

    const { ownerId, token, readerIds } = await seed(server, 1000, 'c');
    const readers = await server.app.tamsel.db
      .selectFrom('connections')
      .select('otherId')
      .where('ownerId', '=', ownerId)
      .where('type', '=', 'all')
      .execute();
    const ids = [ownerId, ...readers.map((r) => r.otherId)];
    const body = JSON.stringify({
      data: {
        userEditedAt: new Date().toISOString(),
        all: { ids, encryptedCard: base64(CARD_BYTES + SLOT_BYTES * ids.length) },
        personal: { ids: readerIds, encryptedCard: base64(CARD_BYTES + SLOT_BYTES * 333) },
        work: { ids: readerIds, encryptedCard: base64(CARD_BYTES + SLOT_BYTES * 333) },
      },
    });
    const before = databaseSize(file);
    const ms = await timeMedian(5, async () => {
      const answer = await fetch(`${server.url}/api/card`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body,
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`POST /api/card: ${answer.status}`);
    });
    process.stdout.write(
      `POST /api/card to 1000 readers (three variants, body ${mb(body.length)}): ${ms.toFixed(1)} ms; ` +
        `database ${mb(before)} before, ${mb(databaseSize(file))} after five publishes\n`,
    );
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
