import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  rateLimits,
  registerUser,
  startTestServer,
  TestSocket,
  type RegisteredUser,
  type TestServer,
} from './test-server';

let server: TestServer;
let user: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer({ rateLimits: rateLimits({ login: 3 }) });
  user = await registerUser(server);
});
afterAll(() => server.close());

async function scrape(): Promise<string> {
  const answer = await fetch(`${server.url}/metrics`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return answer.text();
}

/** The value of one sample, 0 when the series does not exist yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (match?.[1] !== name) continue;
    const have = (match[2] ?? '').split(',');
    if (wanted.every((label) => have.includes(label))) return Number(match[3]);
  }
  return 0;
}

describe('/metrics', () => {
  it('counts requests by route template, and never labels a URL', async () => {
    const before = await scrape();
    const requests = { method: 'GET', route: '/api/user/updates', status: '200' };
    for (let i = 0; i < 3; i++) {
      expect(
        (await call(server, 'GET', '/api/user/updates', { token: user.identity.token })).status,
      ).toBe(200);
    }
    const photo = 'ab'.repeat(16);
    expect(
      (await call(server, 'GET', `/images/${photo}`, { token: user.identity.token })).status,
    ).toBe(404);
    expect((await call(server, 'GET', `/no/such/${user.email}`)).status).toBe(404);

    const after = await scrape();
    expect(sample(after, 'tamsel_http_requests_total', requests)).toBe(
      sample(before, 'tamsel_http_requests_total', requests) + 3,
    );
    expect(
      sample(after, 'tamsel_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/api/user/updates',
      }),
    ).toBeGreaterThanOrEqual(3);
    expect(
      sample(after, 'tamsel_http_requests_total', { route: '/images/:id', status: '404' }),
    ).toBe(1);
    expect(sample(after, 'tamsel_http_requests_total', { route: 'unmatched', status: '404' })).toBe(
      1,
    );
    for (const personal of [photo, user.email, user.mobile, user.identity.token]) {
      expect(after).not.toContain(personal);
    }
  });

  it('counts rate-limit refusals per route', async () => {
    const before = sample(await scrape(), 'tamsel_rate_limit_refusals_total', {
      route: '/api/login',
    });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await call(server, 'POST', '/api/login', {
        body: { fields: { email: user.email, loginSecret: 'A'.repeat(43) + '=' } },
      });
      statuses.push(answer.status);
    }
    const refused = statuses.filter((s) => s === 429).length;
    expect(refused).toBeGreaterThan(0);
    expect(
      sample(await scrape(), 'tamsel_rate_limit_refusals_total', { route: '/api/login' }),
    ).toBe(before + refused);
  });

  it('shows the sockets open and the notices sent to them', async () => {
    const socket = await TestSocket.open(server, user.identity.token);
    try {
      const before = await scrape();
      expect(sample(before, 'tamsel_sockets_open')).toBe(1);
      await server.notify([user.identity.userId], { type: 'connectionUpdate' });
      await socket.next();
      expect(sample(await scrape(), 'tamsel_notices_sent_total')).toBe(
        sample(before, 'tamsel_notices_sent_total') + 1,
      );
    } finally {
      socket.close();
      await socket.closed;
    }
  });
});

describe('health', () => {
  it('/healthz answers while the database is gone; /readyz then answers 503', async () => {
    const other = await startTestServer();
    try {
      expect((await call(other, 'GET', '/readyz')).body).toEqual({ status: 'ok' });
      await other.app.tamsel.db.destroy();
      expect(await call(other, 'GET', '/healthz')).toMatchObject({
        status: 200,
        body: { status: 'ok' },
      });
      expect(await call(other, 'GET', '/readyz')).toMatchObject({
        status: 503,
        body: { code: 503, type: 'Server', error: 'Database unreachable' },
      });
    } finally {
      await other.close().catch(() => undefined);
    }
  });
});
