import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { GENERIC_CLIENT_NAME, HttpFailureError, HttpService, valueOrThrow } from './http-service';

/** Any object passes the empty record's schema: the echo checks as that. */
const Echo = 'EmptyAnswerSchema';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const validation = {
  code: 400,
  type: 'Validation',
  error: { email: 'Please enter a valid e-mail address.', mobile: 'Unknown number.' },
};

/** A real HTTP server answering by path, remembering every request it saw. */
function startTestServer(seen: Seen[]): Promise<Server> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({
        method: req.method ?? '',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const path = url.split('?')[0];
      if (path === '/ok-text') return void res.writeHead(200).end('OK');
      if (path === '/empty') return void res.writeHead(204).end();
      if (path === '/validation') {
        return void res
          .writeHead(400, { 'content-type': 'application/json' })
          .end(JSON.stringify(validation));
      }
      if (path === '/wrong-type') {
        return void res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ connections: 'none' }));
      }
      if (path === '/proxy-page') return void res.writeHead(502).end('<html>Bad gateway</html>');
      if (path === '/upload-refused') return void res.writeHead(500).end('{"code":500}');
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ echo: true }));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('HttpService', () => {
  const seen: Seen[] = [];
  let server: Server;
  let base: string;
  let platform: MemoryPlatform;
  let log: RecordingLog;
  let http: HttpService;

  beforeAll(async () => {
    server = await startTestServer(seen);
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    seen.length = 0;
    platform = createMemoryPlatform({ model: 'iPhone14,2' });
    log = new RecordingLog();
    http = new HttpService(platform, log.logger('http'));
  });

  const last = (): Seen => seen[seen.length - 1];

  describe.each([
    ['native client', true],
    ['generic client', false],
  ])('through the %s', (_name, native) => {
    beforeEach(() => {
      platform.nativeHttp.available = native;
    });

    it('completes with the checked JSON answer', async () => {
      expect(await http.post(`${base}/json`, Echo, { a: 1 })).toEqual({
        ok: true,
        value: { echo: true },
      });
      expect(JSON.parse(last().body)).toEqual({ a: 1 });
    });

    it('checks an answer without a body as the empty record', async () => {
      expect(await http.get(`${base}/empty`, 'EmptyAnswerSchema')).toEqual({ ok: true, value: {} });
    });

    it('is refused with the server validation record', async () => {
      expect(await http.post(`${base}/validation`, Echo, { email: 'x' })).toEqual({
        ok: false,
        failure: { kind: 'refused', status: 400, error: validation, body: validation },
      });
    });

    it('fails as unanswered when the connection is refused', async () => {
      const result = await http.get('http://127.0.0.1:1/nothing', Echo);
      expect(result).toMatchObject({ ok: false, failure: { kind: 'network' } });
    });

    it.each([
      [
        'a missing field',
        '/json',
        'ConnectionsAnswerSchema',
        '"connections" is missing',
        'connections',
      ],
      [
        'a field of another type',
        '/wrong-type',
        'ConnectionsAnswerSchema',
        '"connections" must be array',
        'connections',
      ],
      ['another kind of record', '/json', 'GroupsAnswerSchema', 'the answer must be array', ''],
    ] as const)(
      'refuses %s with one log line, and hands on no value',
      async (_case, path, schema, says, field) => {
        const result = await http.get(`${base}${path}`, schema, { token: 'secret' });
        expect(result).toMatchObject({ ok: false, failure: { kind: 'malformed', field } });
        // The query stays out of the log: it may carry what the log must not.
        expect(log.lines).toEqual([
          `[http] Refused a malformed answer from GET ${base}${path}: ${says}`,
        ]);
      },
    );

    it('always sends the device model as x-device, whatever the caller passed', async () => {
      await http.get(`${base}/json`, Echo, {}, { 'X-Device': 'spoofed', Authorization: 'token-1' });
      expect(last().headers['x-device']).toBe('iPhone14,2');
      expect(last().headers.authorization).toBe('token-1');
    });

    it('sends GET parameters as the query string', async () => {
      await http.get(`${base}/json`, Echo, { minDt: '2019-03-15T09:30:00-04:00' });
      expect(new URL(last().url, base).searchParams.get('minDt')).toBe('2019-03-15T09:30:00-04:00');
    });
  });

  describe('through the native client', () => {
    it('logs a non-JSON success body and refuses it as no record', async () => {
      const text = await http.get(`${base}/ok-text`, Echo);
      expect(log.has('Could not JSON parse post result: ')).toBe(true);
      // A text is no record: refused like any answer of the wrong shape.
      expect(text).toMatchObject({ ok: false, failure: { kind: 'malformed', field: '' } });
      await http.patch(`${base}/ok-text`, Echo);
      expect(log.has('Could not JSON parse patch result: ')).toBe(true);
    });

    it('marks requests as native and sends DELETE parameters in the query', async () => {
      await http.delete(`${base}/json`, Echo, { userId: '7' });
      expect(last().headers['x-request-by']).toBe('native');
      expect(last().url).toBe('/json?userId=7');
    });

    it('is refused without a record for a non-JSON error page', async () => {
      expect(await http.get(`${base}/proxy-page`, Echo)).toEqual({
        ok: false,
        failure: { kind: 'refused', status: 502, error: null, body: '<html>Bad gateway</html>' },
      });
    });
  });

  describe('falling back to the generic client', () => {
    beforeEach(() => {
      platform.nativeHttp.available = false;
    });

    it('overlays JSON content type and its own name under the caller headers', async () => {
      await http.post(`${base}/json`, Echo, { a: 1 });
      expect(last().headers['content-type']).toBe('application/json');
      expect(last().headers['x-request-by']).toBe(GENERIC_CLIENT_NAME);
      await http.post(`${base}/json`, Echo, {}, { 'x-request-by': 'caller' });
      expect(last().headers['x-request-by']).toBe('caller');
    });

    it('sends DELETE parameters as a JSON body', async () => {
      await http.delete(`${base}/json`, Echo, { userId: '7' });
      expect(last().url).toBe('/json');
      expect(JSON.parse(last().body)).toEqual({ userId: '7' });
    });

    it('tries the native client first', async () => {
      await http.get(`${base}/json`, Echo);
      expect(platform.nativeHttp.requests).toHaveLength(1);
    });
  });

  describe('upload', () => {
    it('sends the file as the form field "image" with the given fields and headers', async () => {
      platform.fileTransfer.files.set(
        '/data/me.jpg',
        new Blob(['jpeg-bytes'], { type: 'image/jpeg' }),
      );
      await http.upload(
        '/data/me.jpg',
        `${base}/image`,
        { kind: 'myself' },
        { Authorization: 't' },
      );
      expect(last().method).toBe('POST');
      expect(last().headers.authorization).toBe('t');
      expect(last().body).toMatch(/name="image"; filename="me.jpg"[\s\S]*jpeg-bytes/);
      expect(last().body).toMatch(/name="kind"\r\n\r\nmyself/);
      expect(log.lines).toEqual([]);
    });

    it.each([
      ['a refused upload', '/upload-refused', '/data/me.jpg'],
      ['a missing file', '/image', '/data/absent.jpg'],
    ])('completes after %s and logs it', async (_case, path, file) => {
      platform.fileTransfer.files.set('/data/me.jpg', new Blob(['x']));
      await expect(http.upload(file, `${base}${path}`)).resolves.toBeUndefined();
      expect(log.has('Could not upload: {')).toBe(true);
    });
  });

  describe('valueOrThrow', () => {
    it('throws the server record itself, and a failure without code for the rest', async () => {
      expect(() => valueOrThrow({ ok: true, value: 1 })).not.toThrow();
      const refused = await http.post(`${base}/validation`, Echo);
      expect(() => valueOrThrow(refused)).toThrow(expect.objectContaining(validation));
      const page = await http.get(`${base}/proxy-page`, Echo);
      expect(() => valueOrThrow(page)).toThrow(HttpFailureError);
    });
  });
});
