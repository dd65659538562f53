import type { HttpHeaders, HttpParams } from '../src/core/http-service';

/** One request as the service made it. */
export interface HttpCall {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'UPLOAD';
  path: string;
  params?: HttpParams;
  body?: unknown;
  headers: HttpHeaders;
}

type Handler = (call: HttpCall) => unknown;

/** Makes a scripted request fail the way HttpService fails: with the server's error record. */
export function refuse(code: number, error = 'refused', type = 'Server'): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- the client's failure value is the record itself
  throw { code, type, error };
}

/**
 * A stand-in for HttpService in unit tests of the sync logic: each route answers from a handler,
 * a handler that throws makes the request fail with what it threw, an unknown route fails with a
 * 404 record. Every request is kept in `calls`.
 */
export class ScriptedHttp {
  readonly calls: HttpCall[] = [];
  private readonly routes = new Map<string, Handler>();

  constructor(private readonly server = 'https://server.test') {}

  on(method: HttpCall['method'], path: string, handler: Handler): this {
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  callsTo(method: HttpCall['method'], path: string): HttpCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  get<T>(url: string, params: HttpParams = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send('GET', url, { params, headers }) as Promise<T>;
  }

  post<T>(url: string, body: unknown = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send('POST', url, { body, headers }) as Promise<T>;
  }

  patch<T>(url: string, body: unknown = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send('PATCH', url, { body, headers }) as Promise<T>;
  }

  delete<T>(url: string, params: HttpParams = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send('DELETE', url, { params, headers }) as Promise<T>;
  }

  /** Like the real client, an upload never fails for its caller. */
  async upload(
    path: string,
    url: string,
    fields: HttpParams = {},
    headers: HttpHeaders = {},
  ): Promise<void> {
    try {
      await this.send('UPLOAD', url, { params: fields, body: path, headers });
    } catch {
      // the real client only logs it
    }
  }

  private async send(
    method: HttpCall['method'],
    url: string,
    parts: Omit<HttpCall, 'method' | 'path'>,
  ): Promise<unknown> {
    const path = url.startsWith(this.server) ? url.slice(this.server.length) : url;
    const call: HttpCall = { method, path, ...structuredClone(parts) };
    this.calls.push(call);
    await Promise.resolve();
    const handler = this.routes.get(`${method} ${path}`);
    if (!handler) refuse(404, `No route for ${method} ${path}`, 'NotFound');
    return handler(call);
  }
}
