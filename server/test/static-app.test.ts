import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints } from '@tamsel/protocol';
import { registerAndLogIn } from '../src/index';
import { call, startTestServer, type TestServer } from './test-server';

/** A raw answer, undecoded: `fetch` would quietly undo the compression under test. */
async function rawGet(
  server: { app: TestServer['app'] },
  url: string,
  headers: Record<string, string>,
) {
  const answer = await server.app.inject({ method: 'GET', url, headers });
  return { status: answer.statusCode, headers: answer.headers, bytes: answer.rawPayload };
}

describe('serving the built app', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html><head><title>Tamsel</title><script type="module" src="./assets/main-abc123.js"></script></head></html>',
    );
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    // Each copy says which one it is, so the test sees which file was sent.
    writeFileSync(join(dist, 'assets', 'entry-Ab12_-yZ.js'), 'plain');
    writeFileSync(join(dist, 'assets', 'entry-Ab12_-yZ.js.br'), 'brotli');
    writeFileSync(join(dist, 'assets', 'entry-Ab12_-yZ.js.gz'), 'gzip');
    mkdirSync(join(dist, 'assets', 'imgs'));
    writeFileSync(join(dist, 'assets', 'imgs', 'logo-20240101.svg'), '<svg/>');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    server = await startTestServer({ appDist: dist });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/home', '/cards/42/edit'])(
    'answers index.html for the app path %s',
    async (path) => {
      const answer = await fetch(`${server.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/html');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toContain('<title>Tamsel</title>');
    },
  );

  it('makes the page at a nested path load its files from the root', async () => {
    const page = await (await fetch(`${server.url}/cards/42/edit`)).text();
    const base = /<base href="([^"]*)"/.exec(page)?.[1];
    expect(base).toBe('/');
    const script = /src="([^"]*)"/.exec(page)?.[1] ?? '';
    const resolved = new URL(script, new URL(base ?? '', `${server.url}/cards/42/edit`));
    expect((await fetch(resolved)).status).toBe(200);
  });

  it.each([
    ['/assets/entry-Ab12_-yZ.js', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/logo-20240101.svg', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'brotli', 'br'],
    ['gzip, deflate', 'gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip', 'gzip'],
    ['identity', 'plain', undefined],
  ])('sends the copy that Accept-Encoding %s allows', async (accepted, body, encoding) => {
    const answer = await rawGet(server, '/assets/entry-Ab12_-yZ.js', {
      'accept-encoding': accepted,
    });
    expect(answer.status).toBe(200);
    expect(answer.bytes.toString()).toBe(body);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
  });

  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/ws/other'],
    ['GET', '/assets/missing.js'],
    ['GET', '/.env'],
    ['GET', '/../package.json'],
    ['POST', '/home'],
  ])('answers the 404 record for %s %s', async (method, path) => {
    const answer = await call(server, method, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 404, type: 'NotFound' });
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    const owner = await registerAndLogIn(server, { firstName: 'Owner' });
    token = String(owner.identity.token);
    // A card list large enough to be worth compressing.
    const { db, copies } = server.app.tamsel;
    const userId = Number(owner.identity.userId);
    await copies.store(
      db,
      userId,
      [{ readerId: userId, keySlot: 'k'.repeat(200) }],
      { encryptedCard: 'c'.repeat(20_000), signature: null },
      new Date().toISOString(),
    );
  });
  afterAll(() => server.close());

  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
  ])('compresses a JSON answer with %s when asked', async (encoding, decode) => {
    const headers = { authorization: token };
    const plain = await rawGet(server, Endpoints.card, headers);
    const packed = await rawGet(server, Endpoints.card, {
      ...headers,
      'accept-encoding': encoding,
    });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 10);
    expect(JSON.parse(decode(packed.bytes).toString())).toEqual(JSON.parse(plain.bytes.toString()));
  });

  it('leaves a JSON answer plain for a client that asks for no encoding', async () => {
    const answer = await rawGet(server, Endpoints.card, { authorization: token });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString())).toBeTruthy();
  });
});

describe('without a build', () => {
  it('starts and serves only the API', async () => {
    const server = await startTestServer({ appDist: join(tmpdir(), 'no-such-build-here') });
    try {
      expect((await call(server, 'GET', '/')).body).toMatchObject({ code: 404, type: 'NotFound' });
      expect((await call(server, 'GET', '/healthz')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
