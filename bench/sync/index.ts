// The sync engine against the real server over HTTP (loopback), at directory sizes: a first full
// sync, GET /api/card alone, one changed card, one publish with its upload, a group's retype and
// leaving it. Every owner's card is stored as its phone uploads it: the card text sealed into a
// body, with the reader's key slot beside it. A body is the same whatever the number of its readers
// (realistic density: as many as the reader's connections, at most 1,000), and the server hands
// each reader only its own slot, so only the reader's slot is seeded. The reader's key uses the
// default Argon2id settings and is unlocked before the clock starts. The phones talk to a second
// server on the same database in a thread of its own, so the phone's work is timed apart from the
// server's, as on a phone whose server runs elsewhere. Printed, never asserted.
//
// The phones run their crypto in a pool of worker threads serving the crypto package exactly as
// the app's web workers serve it (`startCryptoThreads`), sized as the app sizes its pool for this
// machine's cores: in a browser and on a phone the app never runs it in the screen's thread, so
// the pool, with its messages and batches, is the path a user waits for. The first sync is timed
// once more with the crypto in the phone's own thread (the memory platform's default, which the
// service tests use), printed beside it, the two taking turns. Each pool phone starts new threads,
// as a phone does after a login; the in-thread phones share this process's warm code and the
// package's cache of imported signing keys, which flatters that column a little.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { importPrivateKey, importRecipient, type PrivateKey } from '@tamsel/crypto';
import { Endpoints } from '@tamsel/protocol';
import { registerAndLogIn, startServer, type RunningServer } from '@tamsel/server';
import { toDirectoryQuery } from '../../app/src/cards/search-index';
import { cryptoPoolSize } from '../../app/src/platform/shared/crypto-worker-pool';
import type { UserData } from '../../app/src/account/user-data';
import { createPhone, type Phone } from '../../app/test/phone';
import { cardBytes } from '../support/cards';
import { medianOf, printTable } from '../support/report';
import { startCryptoThreads } from '../support/crypto-threads';
import { startServerThread } from '../support/server-thread';
import { bySize, type BenchSize } from '../support/sizes';
import {
  backdate,
  cardPool,
  seedDirectory,
  seedGroup,
  shareReaderCard,
  storeCardFor,
  type OwnerKeys,
  type SeededOwner,
} from './seed';

const MiB = 1024 * 1024;
const ms = (value: number) => value.toFixed(value < 10 ? 1 : 0);
const mib = (bytes: number) => (bytes / MiB).toFixed(1);

interface Reader {
  id: number;
  card: string;
  identity: UserData;
  password: string;
  key: PrivateKey;
}

/** Registers the reader as a phone does (default key cost) and logs in with the login secret. */
async function registerReader(server: RunningServer): Promise<Reader> {
  const account = await registerAndLogIn(server, { firstName: 'Reader' });
  const identity = account.identity;
  return {
    id: Number(identity.userId),
    card: String(identity.virgilCard),
    identity: { ...identity, model: 'bench', platform: 'bench', uuid: 'bench' },
    password: account.password,
    key: await importPrivateKey(String(identity.privateKey), account.password),
  };
}

/** Where a phone's crypto runs: the app's pool of workers, or the phone's own thread. */
type CryptoPlace = 'pool' | 'in-thread';

/** A bench phone, and what ends the threads its crypto runs in. */
interface BenchPhone {
  phone: Phone;
  close: () => Promise<void>;
}

/** A fresh phone signed in as the reader, its key unlocked; nothing synced yet. */
async function signedInPhone(
  server: RunningServer,
  reader: Reader,
  url: string,
  place: CryptoPlace = 'pool',
): Promise<BenchPhone> {
  const threads = place === 'pool' ? startCryptoThreads() : null;
  const phone = createPhone(server, { url, ...(threads ? { crypto: threads.load } : {}) });
  await phone.services.identity.setUserData(reader.identity);
  await phone.services.identity.setPassword(reader.password);
  await phone.services.cardCrypto.getKey();
  return { phone, close: async () => threads?.close() };
}

/** Wall time of `work`, with the peak growth of the heap and of the resident set while it ran. */
async function measured(work: () => Promise<unknown>) {
  const base = process.memoryUsage();
  let heap = base.heapUsed;
  let rss = base.rss;
  const sample = () => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  };
  const timer = setInterval(sample, 5);
  const start = performance.now();
  await work();
  const elapsed = performance.now() - start;
  clearInterval(timer);
  sample();
  return { ms: elapsed, heap: heap - base.heapUsed, rss: rss - base.rss };
}

async function bareCardsRead(url: string, reader: Reader, runs: number) {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const answer = await fetch(`${url}${Endpoints.card}`, {
      headers: { authorization: String(reader.identity.token) },
    });
    bytes = (await answer.arrayBuffer()).byteLength;
    times.push(performance.now() - start);
  }
  return { ms: medianOf(times), bytes };
}

/** One first sync on a fresh phone, checked: every card read, the directory searchable. */
async function firstSync(
  server: RunningServer,
  reader: Reader,
  url: string,
  count: number,
  place: CryptoPlace,
) {
  const before = process.memoryUsage().rss;
  const phone = await signedInPhone(server, reader, url, place);
  // What the phone's start took, the threads of its crypto and the key's unlocking included.
  const start = process.memoryUsage().rss - before;
  const contacts = phone.phone.services.contacts;
  const sample = await measured(() => contacts.refreshData());
  const list = await contacts.getConnections();
  // The first search right after the sync, for the last name of one of the directory.
  const wanted = list[list.length >> 1].data.lastName ?? '';
  const queryStart = performance.now();
  const hits = contacts.getSearchIndex()?.search(toDirectoryQuery(wanted.toLowerCase())) ?? [];
  const query = performance.now() - queryStart;
  if (hits.length === 0) throw new Error(`the search for ${wanted} found nothing`);
  const synced = list.filter((c) => c.synced && c.data.imageFileUrl).length;
  if (synced < count) throw new Error(`a first sync of ${count} left ${synced} synced`);
  return { ...sample, start, query, phone };
}

/**
 * `runs` first syncs with the crypto in the pool and as many in the phone's thread, taking turns
 * (so that neither gains from the other's warming up), each on a fresh phone. The last pool phone
 * is handed back for what follows; its threads are the caller's to close.
 */
async function firstSyncs(
  server: RunningServer,
  reader: Reader,
  url: string,
  count: number,
  runs: number,
) {
  const samples: Record<CryptoPlace, Awaited<ReturnType<typeof firstSync>>[]> = {
    pool: [],
    'in-thread': [],
  };
  let kept: BenchPhone | undefined;
  for (let i = 0; i < runs; i++) {
    const turns: CryptoPlace[] = i % 2 === 0 ? ['in-thread', 'pool'] : ['pool', 'in-thread'];
    for (const place of turns) {
      const sync = await firstSync(server, reader, url, count, place);
      samples[place].push(sync);
      if (place === 'in-thread') {
        await sync.phone.close();
      } else {
        await kept?.close();
        kept = sync.phone;
      }
    }
  }
  const median = (place: CryptoPlace, of: (sync: (typeof samples)['pool'][number]) => number) =>
    medianOf(samples[place].map(of));
  return {
    ms: median('pool', (r) => r.ms),
    heap: median('pool', (r) => r.heap),
    rss: median('pool', (r) => r.rss),
    start: median('pool', (r) => r.start),
    query: median('pool', (r) => r.query),
    inThread: { ms: median('in-thread', (r) => r.ms), rss: median('in-thread', (r) => r.rss) },
    phone: kept as BenchPhone,
  };
}

/** One owner's card changes on the server; the reader refreshes, then searches for it. */
async function oneChange(
  server: RunningServer,
  reader: Reader,
  phone: Phone,
  owners: SeededOwner[],
  runs: number,
) {
  const recipient = await importRecipient(reader.card);
  const refreshes: number[] = [];
  const locals: number[] = [];
  const queries: number[] = [];
  const contacts = phone.services.contacts;
  for (let i = 0; i < runs; i++) {
    const owner = owners[(i * 997) % owners.length];
    const ownerId = owner.id;
    const name = `Renamed${i}x${ownerId}`;
    const card = JSON.parse(new TextDecoder().decode(cardBytes(ownerId))) as Record<
      string,
      unknown
    >;
    const text = new TextEncoder().encode(JSON.stringify({ ...card, lastName: name }));
    await storeCardFor(server, owner, { id: reader.id, recipient }, text);
    const answers = new Map<string, { status: number; body: string }>();
    const start = performance.now();
    await withFetch(recording(answers), () => contacts.refreshData());
    refreshes.push(performance.now() - start);
    // The same refresh again with the server's answers replayed: the phone's own work alone.
    const localStart = performance.now();
    await withFetch(replaying(answers), () => contacts.refreshData());
    locals.push(performance.now() - localStart);
    const index = contacts.getSearchIndex();
    const queryStart = performance.now();
    const hits = index?.search(toDirectoryQuery(name.toLowerCase())) ?? [];
    queries.push(performance.now() - queryStart);
    if (hits[0]?.ref !== String(ownerId)) throw new Error(`the changed card ${name} is not found`);
  }
  return { refresh: medianOf(refreshes), local: medianOf(locals), query: medianOf(queries) };
}

/** A request's address without the checkpoint, which differs from one refresh to the next. */
const requestKey = (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  url.searchParams.delete('minDt');
  return `${init?.method ?? 'GET'} ${url.pathname}${url.search}`;
};

function recording(answers: Map<string, { status: number; body: string }>): typeof fetch {
  const real = globalThis.fetch;
  return async (input, init) => {
    const answer = await real(input, init);
    answers.set(requestKey(input, init), {
      status: answer.status,
      body: await answer.clone().text(),
    });
    return answer;
  };
}

function replaying(answers: Map<string, { status: number; body: string }>): typeof fetch {
  return (input, init) => {
    const answer = answers.get(requestKey(input, init)) ?? { status: 200, body: '{}' };
    return Promise.resolve(
      new Response(answer.body, {
        status: answer.status,
        headers: { 'content-type': 'application/json' },
      }),
    );
  };
}

/** Runs `work` with `fetch` replaced: the phones' HTTP client looks it up on each request. */
async function withFetch<T>(replacement: typeof fetch, work: () => Promise<T>): Promise<T> {
  const real = globalThis.fetch;
  globalThis.fetch = replacement;
  try {
    return await work();
  } finally {
    globalThis.fetch = real;
  }
}

/** The reader's card published to every connection, encrypted and uploaded. */
async function publishes(phone: Phone, runs: number) {
  const contacts = phone.services.contacts;
  const headers = { Authorization: String((await phone.services.identity.getUserData())?.token) };
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await contacts.setEncryptedMyselfForUploading();
    if (!(await contacts.uploadEncryptedDataIfNeeded(headers))) throw new Error('upload failed');
    times.push(performance.now() - start);
  }
  return medianOf(times);
}

async function groupWork(
  server: RunningServer,
  reader: Reader,
  url: string,
  pool: readonly OwnerKeys[],
  members: number,
  rounds: number,
) {
  const retypes: number[] = [];
  const leaves: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const { groupId, memberIds } = await seedGroup(server, reader, members, pool);
    await backdate(server);
    const { phone, close } = await signedInPhone(server, reader, url);
    const { contacts, groups } = phone.services;
    await contacts.refreshData();
    await groups.fetch();
    await groups.updateGroups();
    const type = i % 2 === 0 ? 'work' : 'personal';
    let start = performance.now();
    await groups.changeEachConnectionType(groupId, type);
    retypes.push(performance.now() - start);
    // Leaving as `leave` does, waiting for the clean-up it starts.
    const group = await groups.getGroup(groupId);
    const all = await groups.getGroups();
    const headers = { Authorization: String(reader.identity.token) };
    start = performance.now();
    const address = `${url}${Endpoints.groupById(groupId)}`;
    const deleted = await phone.services.http.delete(address, 'EmptyAnswerSchema', {}, headers);
    if (!deleted.ok) throw new Error(`leaving the group failed: ${deleted.failure.kind}`);
    await groups.deleteIndirectConnections(groupId, group, all);
    leaves.push(performance.now() - start);
    const left = new Set((await contacts.getConnections()).map((c) => Number(c.data.userId)));
    await close();
    if (memberIds.some((id) => left.has(id))) throw new Error('members left behind');
  }
  return { retype: medianOf(retypes), leave: medianOf(leaves) };
}

export async function run(size: BenchSize): Promise<void> {
  const { counts, runs, poolSize, members } = bySize(size, {
    full: { counts: [1000, 5000, 10_000], runs: 5, poolSize: 1000, members: 1000 },
    small: { counts: [30, 60], runs: 1, poolSize: 10, members: 20 },
  });
  // One change is timed in the middle-sized directory, publishing and groups in the smallest.
  const changeAt = counts[1];
  const publishAt = counts[0];
  const pool = await cardPool(poolSize);
  const syncRows: string[][] = [];
  const changeRows: string[][] = [];
  let published = 0;
  let groupRow: string[] = [];
  for (const count of counts) {
    const folder = mkdtempSync(join(tmpdir(), 'tamsel-sync-bench-'));
    const databaseUrl = `sqlite:${join(folder, 'bench.db')}`;
    const server = await startServer({ logLevel: 'silent', databaseUrl });
    let remote: Awaited<ReturnType<typeof startServerThread>> | null = null;
    let phone: BenchPhone | undefined;
    try {
      const reader = await registerReader(server);
      const owners = await seedDirectory(server, reader, count, pool);
      await shareReaderCard(server, reader, owners);
      await backdate(server);
      remote = await startServerThread(databaseUrl);
      const bare = await bareCardsRead(remote.url, reader, runs);
      const sync = await firstSyncs(server, reader, remote.url, count, runs);
      phone = sync.phone;
      syncRows.push([
        String(count),
        ms(sync.ms),
        ms(sync.ms / count),
        mib(sync.heap),
        mib(sync.rss),
        mib(sync.start),
        ms(sync.inThread.ms),
        mib(sync.inThread.rss),
        ms(bare.ms),
        mib(bare.bytes),
        ms(sync.query),
      ]);
      if (count === changeAt) {
        const change = await oneChange(server, reader, phone.phone, owners, runs);
        changeRows.push([String(count), ms(change.refresh), ms(change.local), ms(change.query)]);
      }
      if (count === publishAt) {
        published = await publishes(phone.phone, runs);
        const group = await groupWork(server, reader, remote.url, pool, members, Math.min(runs, 3));
        groupRow = [String(members), ms(group.retype), ms(group.leave)];
      }
    } finally {
      await phone?.close();
      await remote?.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  process.stdout.write(
    `first full sync over HTTP, key unlocked (median of ${runs}), crypto in the app's worker pool ` +
      `(${cryptoPoolSize(availableParallelism())} threads): what the sync added to the heap of ` +
      `the phone's thread and to the RSS (the threads' included), and what the phone's start ` +
      `took (threads started, key unlocked); the same sync with the crypto in the phone's ` +
      `thread; GET /api/card alone; the first search after the sync\n`,
  );
  printTable(
    [
      'connections',
      'sync ms',
      'per card',
      'heap MiB',
      'RSS MiB',
      'start MiB',
      'in-thread ms',
      'RSS MiB',
      'GET /api/card ms',
      'MiB',
      'first query ms',
    ],
    syncRows,
  );
  process.stdout.write(
    'one changed card: the refresh that brings it over HTTP, the same refresh with the answers ' +
      'replayed (the phone alone), then the first search\n',
  );
  printTable(['connections', 'refresh ms', 'phone alone ms', 'first query ms'], changeRows);
  process.stdout.write(
    `one publish to ${publishAt} connections, encrypted and uploaded: ${ms(published)} ms\n\n`,
  );
  process.stdout.write(
    `a group of ${members} indirect members: retype (one request), then leaving it\n`,
  );
  printTable(['members', 'retype ms', 'leave ms'], [groupRow]);
}
