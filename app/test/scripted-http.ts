import { checkerFor, ErrorRecordSchema } from '@tamsel/protocol';
import type {
  AnswerOf,
  AnswerSchema,
  HttpHeaders,
  HttpParams,
  HttpResult,
} from '../src/core/http-service';

const errorRecord = checkerFor(ErrorRecordSchema);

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

/** Thrown by a handler for an answer the real client would refuse as not of the asked shape. */
class MalformedAnswer {
  constructor(readonly field: string) {}
}

/** Makes a scripted request end as the real client ends an answer of the wrong shape. */
export function malformed(field: string): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- a marker the stand-in catches
  throw new MalformedAnswer(field);
}

/**
 * A stand-in for HttpService in unit tests of the sync logic: each route answers from a handler
 * (taken as the checked answer, whatever the schema; `malformed` stands for one of the wrong
 * shape), a handler that throws an error record makes the request refused with it and one that
 * throws anything else makes it fail as unanswered, an unknown route is refused with a 404 record. Every request is kept in `calls`.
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

  get<N extends AnswerSchema>(
    url: string,
    _schema: N,
    params: HttpParams = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.result('GET', url, { params, headers });
  }

  post<N extends AnswerSchema>(
    url: string,
    _schema: N,
    body: unknown = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.result('POST', url, { body, headers });
  }

  patch<N extends AnswerSchema>(
    url: string,
    _schema: N,
    body: unknown = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.result('PATCH', url, { body, headers });
  }

  delete<N extends AnswerSchema>(
    url: string,
    _schema: N,
    params: HttpParams = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.result('DELETE', url, { params, headers });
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

  private async result<T>(
    method: HttpCall['method'],
    url: string,
    parts: Omit<HttpCall, 'method' | 'path'>,
  ): Promise<HttpResult<T>> {
    try {
      // The scripted answer stands for one the real client has checked.
      return { ok: true, value: (await this.send(method, url, parts)) as T };
    } catch (thrown) {
      if (thrown instanceof MalformedAnswer) {
        return {
          ok: false,
          failure: { kind: 'malformed', field: thrown.field, problem: 'is missing' },
        };
      }
      const checked = errorRecord.check(thrown);
      return checked.ok
        ? {
            ok: false,
            failure: {
              kind: 'refused',
              status: checked.value.code,
              error: checked.value,
              body: thrown,
            },
          }
        : { ok: false, failure: { kind: 'network', cause: thrown } };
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
