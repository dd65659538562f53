import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardsAnswer } from '@tamsel/protocol';
import { startTestServer, type TestServer } from './test-server';
import { person, type Person } from './social-helpers';

let server: TestServer;
let reader: Person;
/** More owners than one page of the answer holds, each with a copy for the reader. */
const OWNERS = 1234;

beforeAll(async () => {
  server = await startTestServer();
  reader = await person(server, 'Rea');
  const { db, copies } = server.app.tamsel;
  const at = Date.now();
  const ids: number[] = [];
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
    ids.push(...rows.map((r) => r.id));
  }
  for (const [k, id] of ids.entries()) {
    await copies.store(
      db,
      id,
      [{ readerId: Number(reader.id), keySlot: `slot-${id}` }],
      { encryptedCard: `body-${id}`, signature: k % 2 === 0 ? `signed-${id}` : null },
      null,
    );
  }
  // Every hundredth copy is a tombstone.
  for (const id of ids.filter((_, k) => k % 100 === 0)) {
    await copies.tombstone(db, id, Number(reader.id));
  }
});
afterAll(() => server.close());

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
    expect(owners).toEqual([...owners].sort((a, b) => a - b));
    const [first, second] = tamselCards;
    expect(first).toEqual({ userId: first.userId });
    expect(second).toEqual({
      userId: second.userId,
      encryptedCard: `body-${second.userId}`,
      keySlot: `slot-${second.userId}`,
    });
    expect(tamselCards[2].signature).toBe(`signed-${tamselCards[2].userId}`);
  });

  it('sends the same answer compressed to a client that accepts it', async () => {
    const plain = await (await cardsRequest('identity')).text();
    const answer = await server.app.inject({
      url: '/api/card',
      headers: { authorization: reader.token, 'accept-encoding': 'br' },
    });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(plain);
  });
});
