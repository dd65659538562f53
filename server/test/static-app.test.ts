import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-server';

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

  it('serves built files with long-lived caching', async () => {
    const answer = await fetch(`${server.url}/assets/main-abc123.js`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toContain('immutable');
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
