/*
 * Checks the card and connection lists as they travel over HTTP: across many pages, under each
 * compression and with characters that JSON must escape. The set-up writes 1234 owners straight
 * into the database and gives one reader a copy from each through the server's own copy store. The
 * tests on that server only read, so they can share it. The escaping test starts a server of its
 * own, where its reader has just two copies.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardsAnswer, ConnectionsAnswer } from '@tamsel/protocol';
import { startTestServer, type TestServer } from './test-server';
import { person, type Person } from './social-helpers';

let server: TestServer;
/**
 * Whose token every request to the shared server carries. The inserted owners have placeholder
 * keys and do not log in.
 */
let reader: Person;
/** More owners than one page of the answer holds, each with a copy for the reader. */
const OWNERS = 1234;

beforeAll(async () => {
  server = await startTestServer();
  reader = await person(server, 'Rea');
  const { db, copies } = server.app.tamsel;
  const at = Date.now();
  const ids: number[] = [];
  // Batches start at 0, 500 and 1000, and the last one holds 234 rows. With 13 columns a statement
  // carries at most 6500 values instead of 16042.
  for (let start = 0; start < OWNERS; start += 500) {
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: Math.min(500, OWNERS - start) }, (_, k) => ({
          email: `owner-${start + k}@example.com`,
          mobile: `+1720${String(start + k).padStart(7, '0')}`,
          firstName: 'Owner',
          lastName: String(start + k),
          passwordHash: 'x',
          privateKey: 'x',
          publicKey: 'x',
          virgilCard: 'x',
          virgilUsername: `owner-${start + k}`,
          acceptedMarketing: 0,
          emailConfirmed: 1,
          createdAt: at,
          updatedAt: at,
        })),
      )
      .returning('id')
      .execute();
    // The position in this array decides which copies are signed and which become tombstones,
    // while the tests pick entries by position in the answer. Both agree only while the ids are
    // gathered in ascending order.
    ids.push(...rows.map((r) => r.id));
  }
  // Copies at even positions are signed, those at odd positions are not: entry 1 has no signature
  // and entry 2 has one.
  for (const [k, id] of ids.entries()) {
    await copies.store(
      db,
      id,
      [{ readerId: Number(reader.id), keySlot: `slot-${id}` }],
      { encryptedCard: `body-${id}`, signature: k % 2 === 0 ? `signed-${id}` : null },
      null,
    );
  }
  // A few of them are connections too, for the connection list below.
  await db
    .insertInto('connections')
    .values(
      ids.slice(0, 3).map((otherId) => ({
        ownerId: Number(reader.id),
        otherId,
        type: 'all',
        isDirect: 1,
        createdAt: at,
        updatedAt: at,
      })),
    )
    .execute();
  // Every hundredth copy is a tombstone.
  for (const id of ids.filter((_, k) => k % 100 === 0)) {
    // Hits positions 0, 100 and so on up to 1200, 13 copies in all. They stay in the list with
    // nothing but the owner's id.
    await copies.tombstone(db, id, Number(reader.id));
  }
});
afterAll(() => server.close());

/**
 * Sets the accepted encoding explicitly, because fetch would otherwise send its own. With identity
 * the answer comes uncompressed.
 */
const cardsRequest = (encoding: string) =>
  fetch(`${server.url}/api/card`, {
    headers: { authorization: reader.token, 'accept-encoding': encoding },
  });

describe('GET /api/card over many pages', () => {
  it('lists every copy once, in owner order, with its slot, signature or tombstone', async () => {
    const answer = await cardsRequest('identity');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const { tamselCards } = (await answer.json()) as CardsAnswer;
    expect(tamselCards).toHaveLength(OWNERS);
    const owners = tamselCards.map((c) => Number(c.userId));
    // Compared as numbers, since the default sort goes by text and would put 10 before 9.
    expect(owners).toEqual([...owners].sort((a, b) => a - b));
    const [first, second] = tamselCards;
    // Entry 0 is a tombstone. Entry 1 was stored with a null signature, which must be left out of
    // the answer, not sent as null.
    expect(first).toEqual({ userId: first.userId });
    expect(second).toEqual({
      userId: second.userId,
      encryptedCard: `body-${second.userId}`,
      keySlot: `slot-${second.userId}`,
    });
    expect(tamselCards[2].signature).toBe(`signed-${tamselCards[2].userId}`);
  });

  // Gzip wins when the client ranks it level with the others, the q values can turn that round,
  // and x-gzip counts as another name for gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
  ])('sends the same answer to a client accepting "%s", as %s', async (accepted, encoding) => {
    const plain = await (await cardsRequest('identity')).text();
    // Injected because the raw bytes are needed: fetch would unpack them before the test could see
    // them.
    const answer = await server.app.inject({
      url: '/api/card',
      headers: { authorization: reader.token, 'accept-encoding': accepted },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Tells caches to keep the differently encoded answers apart.
    if (encoding !== undefined) expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Without an encoding the lookup finds no decoder, and the payload is compared as it is.
    const decode = { gzip: gunzipSync, br: brotliDecompressSync }[encoding ?? ''];
    expect((decode ? decode(answer.rawPayload) : answer.rawPayload).toString()).toBe(plain);
  });

  it('is read by an ordinary HTTP client that decompresses it itself', async () => {
    const answer = await fetch(`${server.url}/api/card`, {
      headers: { authorization: reader.token },
    });
    // The header still names the encoding after fetch has unpacked the body.
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    expect(((await answer.json()) as CardsAnswer).tamselCards).toHaveLength(OWNERS);
  });
});

describe('GET /api/connection', () => {
  it.each(['gzip', 'br'])('sends the same list compressed with %s as without', async (accepted) => {
    const headers = { authorization: reader.token };
    const plain = await server.app.inject({
      url: '/api/connection',
      headers: { ...headers, 'accept-encoding': 'identity' },
    });
    const listed = plain.json<ConnectionsAnswer>().connections;
    // Three of the 1234 owners were made connections. The copies alone do not put the rest on this
    // list.
    expect(listed.map((c) => c.firstName)).toEqual(['Owner', 'Owner', 'Owner']);
    expect(listed[0]).toMatchObject({ isDirect: true, type: 'all', url: '', proofs: {} });
    const answer = await server.app.inject({
      url: '/api/connection',
      headers: { ...headers, 'accept-encoding': accepted },
    });
    expect(answer.headers['content-encoding']).toBe(accepted);
    const decode = accepted === 'gzip' ? gunzipSync : brotliDecompressSync;
    expect(decode(answer.rawPayload).toString()).toBe(plain.body);
  });
});

describe('GET /api/card with texts that JSON must escape', () => {
  it('hands them over exactly as stored', async () => {
    const local = await startTestServer();
    try {
      // Registered one after the other, so the ids rise in that order. The expected list below,
      // sorted by owner, relies on it.
      const [owner, other] = [await person(local, 'Own'), await person(local, 'Oth')];
      const me = await person(local, 'Rea');
      const { db, copies } = local.app.tamsel;
      // Quotes, a backslash, control characters, an accent, a character outside the basic plane
      // and a closing script tag.
      const odd = 'a"b\\c\n\t\u0001 é 😀 </script>';
      // Pasted into the answer unescaped, this slot would close its own entry and open a second
      // one for user 1.
      await copies.store(
        db,
        Number(owner.id),
        [{ readerId: Number(me.id), keySlot: '"},{"userId":1,"keySlot":"x' }],
        { encryptedCard: odd, signature: `${odd}"` },
        null,
      );
      await copies.store(
        db,
        Number(other.id),
        [{ readerId: Number(me.id), keySlot: '' }],
        { encryptedCard: 'whole message', signature: null },
        null,
      );
      const answer = await fetch(`${local.url}/api/card`, { headers: { authorization: me.token } });
      expect(((await answer.json()) as CardsAnswer).tamselCards).toEqual([
        {
          userId: Number(owner.id),
          encryptedCard: odd,
          keySlot: '"},{"userId":1,"keySlot":"x',
          signature: `${odd}"`,
        },
        // A copy uploaded whole has no slot of its own.
        { userId: Number(other.id), encryptedCard: 'whole message' },
      ]);
    } finally {
      await local.close();
    }
  });
});
