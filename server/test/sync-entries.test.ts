import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_ENTRIES_PER_REQUEST, type SyncEntriesAnswer } from '@tamsel/protocol';
import { call, login, startTestServer, TestSocket, type TestServer } from './test-server';
import { ok, person, type Person } from './social-helpers';

let server: TestServer;
/** The server's clock, moved by the tests. */
let clock = 1_000_000;

beforeAll(async () => {
  server = await startTestServer({}, { now: () => clock });
});
afterAll(() => server.close());

const id = (n: number) => String(n).padStart(22, 'A');
const entry = (n: number, at: number, sealed = `c2Vh${'A'.repeat(4 * n)}`) => ({
  id: id(n),
  at,
  sealed,
});

const put = (who: Person, entries: unknown[]) => ok(server, who, 'POST', '/api/sync', { entries });
const list = (who: Person, since?: number) =>
  ok<SyncEntriesAnswer>(
    server,
    who,
    'GET',
    `/api/sync${since === undefined ? '' : `?since=${since}`}`,
  );

describe('the entries an account shares between its devices', () => {
  it('keeps the entry written last per id, whichever device sends it last', async () => {
    const ann = await person(server, 'Ann');
    await put(ann, [entry(1, 500, 'bmV3ZXI='), entry(2, 100)]);
    // An older write arriving later (a slow device, or a replay) changes nothing.
    await put(ann, [entry(1, 400, 'b2xkZXI='), entry(2, 200, 'bGF0ZXI=')]);
    // Within one request the later of two writes of an id counts.
    await put(ann, [entry(3, 9, 'Zmlyc3Q='), entry(3, 8, 'c2Vjb25k')]);
    const { entries } = await list(ann);
    expect(entries).toEqual(
      expect.arrayContaining([
        { id: id(1), at: 500, sealed: 'bmV3ZXI=' },
        { id: id(2), at: 200, sealed: 'bGF0ZXI=' },
        { id: id(3), at: 9, sealed: 'Zmlyc3Q=' },
      ]),
    );
    expect(entries).toHaveLength(3);
  });

  it('hands out what was stored since the cursor, and tells every device of the account', async () => {
    const bo = await person(server, 'Bo');
    const otherDevice = await login(server, bo.email, bo.password);
    const socket = await TestSocket.open(server, otherDevice.token);
    await socket.register(server, otherDevice);
    await put(bo, [entry(1, 1)]);
    expect(await socket.next()).toEqual({ type: 'accountSync' });
    clock += 60_000;
    const first = await list(bo);
    expect(first.entries).toHaveLength(1);

    clock += 60_000;
    await put(bo, [entry(2, 2)]);
    const next = await list(bo, first.cursor);
    expect(next.entries.map((e) => e.id)).toEqual([id(2)]);
    expect(next.cursor).toBeGreaterThanOrEqual(first.cursor);
    socket.close();
  });

  it('keeps every account apart', async () => {
    const [cy, di] = await Promise.all([person(server, 'Cy'), person(server, 'Di')]);
    await put(cy, [entry(1, 1)]);
    expect((await list(di)).entries).toEqual([]);
  });

  it.each([
    ['an id that is not 22 base64url characters', { ...entry(1, 1), id: 'short' }],
    ['a negative time', entry(1, -1)],
    ['a sealed text that is not base64', { ...entry(1, 1), sealed: 'not base64!' }],
    ['an oversized seal', { ...entry(1, 1), sealed: 'A'.repeat(8196) }],
  ])('refuses %s', async (_what, bad) => {
    const ed = await person(server, 'Ed');
    const answer = await call(server, 'POST', '/api/sync', {
      token: ed.token,
      body: { entries: [bad] },
    });
    expect(answer.status).toBe(400);
  });

  it('refuses more entries than one request may carry', async () => {
    const fay = await person(server, 'Fay');
    const many = Array.from({ length: SYNC_ENTRIES_PER_REQUEST + 1 }, (_, n) => entry(n, 1));
    const answer = await call(server, 'POST', '/api/sync', {
      token: fay.token,
      body: { entries: many },
    });
    expect(answer.status).toBe(400);
  });
});
