/*
 * Rehearses losing the database: it fills a server with people, connections, cards, a group and a
 * photo, backs it up while running, destroys the data, restores it and starts a new server on the
 * result. The setup does all of this once, and the tests then compare what people read with a
 * snapshot taken just before the backup. Changes made between backup and loss serve as markers
 * that must not come back. The tests run in order on the same server variable, and the last one
 * restores again and ends all sessions, so it has to stay last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { backupDatabase, restoreDatabase } from '../src/backup/database-backup';
import type { Settings } from '../src/index';
import { call, login, onPostgres, startTestServer, type TestServer } from './test-server';
import {
  cardsOf,
  connectDirectly,
  connectionsOf,
  createGroup,
  ok,
  person,
  publish,
  type Person,
} from './social-helpers';

/**
 * Made while the file loads, because the backup path and the SQLite database path are built from
 * it. The removal hook belongs to the whole file and so runs after the suite's own hook has closed
 * the server.
 */
const dir = mkdtempSync(join(tmpdir(), 'tamsel-drill-'));
const backupFile = join(dir, 'tamsel.backup');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * After the four leading bytes the values follow the index and wrap at 251: index 250 holds 250,
 * index 251 holds 0 and index 299 holds 48.
 */
const PHOTO = Uint8Array.from({ length: 300 }, (_, i) =>
  i < 4 ? [0xff, 0xd8, 0xff, 0xe0][i] : i % 251,
);

/** A photo as the phone sends it: a sealed body (stood in for by the bytes) and its slot. */
async function uploadPhoto(server: TestServer, who: Person): Promise<string> {
  // The one key slot is for the uploader, who is also the person reading the photo back later.
  const answer = await ok<{ url: string }>(server, who, 'POST', '/api/image', {
    format: 1,
    encryptedPhoto: Buffer.from(PHOTO).toString('base64'),
    keySlots: { [String(who.id)]: 'slot' },
    imageEditedAt: '2026-04-01T10:00:00+02:00',
  });
  return answer.url;
}

/** What each person reads: cards (the ciphertexts), connections and groups. */
async function everythingReadBy(server: TestServer, people: Person[]) {
  // Results keep the order of the people, so entry 0 is Ann's; the last test relies on that.
  return Promise.all(
    people.map(async (who) => ({
      cards: await cardsOf(server, who),
      connections: await connectionsOf(server, who),
      groups: await ok(server, who, 'GET', '/api/group'),
    })),
  );
}

const status = async (server: TestServer, token: string) =>
  (await call(server, 'GET', '/api/user/updates', { token })).status;

/** Deletes the database entirely, as a lost disk would. */
async function wipe(server: TestServer, settings: Partial<Settings>): Promise<void> {
  // The schema is dropped through the server's own connection, so that has to happen before
  // closing. With SQLite the order is reversed: the server lets go of the file before it is
  // deleted.
  if (onPostgres) {
    const { db } = server.app.tamsel;
    await sql`drop schema ${sql.id(settings.pgSchema ?? 'public')} cascade`.execute(db);
    await server.close();
  } else {
    await server.close();
    const file = (settings.databaseUrl ?? '').slice('sqlite:'.length);
    // SQLite keeps recent writes in the '-wal' file beside the database. Left behind, it could
    // bring lost data back or clash with the restored file. Files that do not exist are ignored.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
}

describe(`restore drill on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let server: TestServer;
  let people: Person[];
  let before: Awaited<ReturnType<typeof everythingReadBy>>;
  let photoUrl: string;
  let lateToken: string;
  let settings: Partial<Settings>;

  beforeAll(async () => {
    server = await startTestServer(
      onPostgres ? {} : { databaseUrl: `sqlite:${join(dir, 'tamsel.db')}` },
    );
    // Backup, wipe, restore and restart must all name the same database, so the schema or file the
    // first server used is kept here.
    settings = onPostgres
      ? {
          databaseUrl: process.env.TEST_POSTGRES_URL ?? '',
          pgSchema: server.settings.pgSchema ?? '',
        }
      : server.settings;
    people = await Promise.all(['Ann', 'Bob', 'Cy'].map((n) => person(server, n)));
    const [ann, bob, cy] = people as [Person, Person, Person];
    await connectDirectly(server, ann, bob, 'personal', 'work');
    await connectDirectly(server, ann, cy, 'all', 'all');
    await publish(server, ann, { all: [ann.id, cy.id], personal: [bob.id] });
    await publish(server, bob, { all: [bob.id], work: [ann.id] });
    await createGroup(server, cy, 'Choir', 'personal');
    photoUrl = await uploadPhoto(server, ann);
    before = await everythingReadBy(server, people);

    // Online: the server keeps answering while the backup is taken.
    await backupDatabase(settings as Settings, backupFile);

    // Written after the backup, so lost with the database: a card change and a login.
    await ok(server, ann, 'POST', '/api/card', {
      data: {
        userEditedAt: '2026-03-01T12:00:00Z',
        all: { ids: [ann.id, cy.id], encryptedCard: 'after the backup', signature: 'signed' },
      },
    });
    // Proves the change really reached Cy; otherwise its absence after the restore would say
    // nothing.
    expect((await cardsOf(server, cy))[ann.id]).toBe('after the backup');
    lateToken = (await login(server, bob.email, bob.password)).token;
    await wipe(server, settings);

    await restoreDatabase(settings as Settings, backupFile);
    // The variable now holds the new server, which the tests and the closing hook then use.
    server = await startTestServer(settings);
  });
  afterAll(() => server.close());

  it('gives every reader the same ciphertexts, connections and groups back', async () => {
    expect(await everythingReadBy(server, people)).toEqual(before);
    const photo = await ok<{ encryptedPhoto: string }>(server, people[0], 'GET', photoUrl);
    expect(Buffer.from(photo.encryptedPhoto, 'base64')).toEqual(Buffer.from(PHOTO));
  });

  it('keeps the sessions the backup knew and refuses those begun after it', async () => {
    // These tokens were issued before the backup, so their sessions are in it; Bob's later login
    // is not.
    for (const who of people) expect(await status(server, who.token)).toBe(200);
    expect(await status(server, lateToken)).toBe(401);
    const [ann] = people as [Person];
    expect((await login(server, ann.email, ann.password)).userId).toBe(ann.id);
  });

  it('ends every session when asked to', async () => {
    // The server is closed before its database is replaced, and a new one is started on the
    // restored data.
    await server.close();
    await restoreDatabase(settings as Settings, backupFile, { endSessions: true });
    server = await startTestServer(settings);
    for (const who of people) expect(await status(server, who.token)).toBe(401);
    const [ann] = people as [Person];
    // Ann's old token is refused by now, so she reads with a new one. Her cards equal the
    // snapshot, so ending the sessions left them untouched.
    const again = { ...ann, token: (await login(server, ann.email, ann.password)).token };
    expect(await cardsOf(server, again)).toEqual(before[0]?.cards);
  });
});
