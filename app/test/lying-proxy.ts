import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Rewrites one JSON answer of the server: gets the request's path and body, returns the new answer. */
export type Rewrite = (answer: unknown, request: { path: string; body: unknown }) => unknown;

/** A request as it reached the proxy, before the server. */
export interface SeenRequest {
  method: string;
  path: string;
  /** The body as sent, in text. */
  text: string;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * An HTTP proxy in front of the real server that lies for it: each rewrite replaces the JSON
 * answer of one method and path, and every request body that passes is kept, so a test can
 * show what reached the server.
 */
export class LyingProxy {
  readonly seen: SeenRequest[] = [];
  private readonly rewrites = new Map<string, Rewrite>();
  private server: Server | null = null;

  constructor(private readonly target: string) {}

  /** Starts listening; @returns the proxy's address. */
  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      void this.forward(request).then(
        ({ status, headers, body }) => {
          response.writeHead(status, headers);
          response.end(body);
        },
        (error: unknown) => {
          response.writeHead(502);
          response.end(String(error));
        },
      );
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** From now on answers `method path` with what `rewrite` makes of the server's answer. */
  lie(method: string, path: string, rewrite: Rewrite): void {
    this.rewrites.set(`${method} ${path}`, rewrite);
  }

  /** Stops every lie. */
  honest(): void {
    this.rewrites.clear();
  }

  /** Whether any request body that passed contains the text. */
  received(text: string): boolean {
    return this.seen.some((request) => request.text.includes(text));
  }

  private async forward(request: IncomingMessage) {
    const body = await bodyOf(request);
    const url = new URL(request.url ?? '/', this.target);
    this.seen.push({ method: request.method ?? 'GET', path: url.pathname, text: body.toString() });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && name !== 'host' && name !== 'content-length') {
        headers[name] = value;
      }
    }
    const answer = await fetch(url, {
      method: request.method,
      headers,
      body: body.length > 0 ? new Uint8Array(body) : undefined,
    });
    const rewrite = this.rewrites.get(`${request.method} ${url.pathname}`);
    const text = await answer.text();
    const type = answer.headers.get('content-type') ?? 'application/json';
    if (!rewrite || !answer.ok)
      return { status: answer.status, headers: { 'content-type': type }, body: text };
    const parsed: unknown = text === '' ? null : JSON.parse(text);
    const requestBody: unknown = body.length > 0 ? JSON.parse(body.toString()) : null;
    const lied = rewrite(parsed, { path: url.pathname + url.search, body: requestBody });
    return {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(lied),
    };
  }
}
