import type { DeviceInfo } from '../platform/device-info';
import type { FileTransfer } from '../platform/file-transfer';
import type { ErrorRecord } from '@tamsel/protocol';
import type * as WireSchemaModule from '@tamsel/protocol/schemas';
import type { Static, TSchema } from 'typebox';
import {
  NativeHttpError,
  isNativeHttpUnavailable,
  type HttpMethod,
  type NativeHttp,
  type NativeHttpRequest,
} from '../platform/native-http';
import { jsonText } from './json-text';
import type { Logger } from './logger';

export type HttpParams = Record<string, string>;
export type HttpHeaders = Record<string, string>;

/** The "x-request-by" value of requests sent through the generic client. */
export const GENERIC_CLIENT_NAME = 'fetch';

/** The facilities HttpService sends through. */
export interface HttpTransports {
  nativeHttp: NativeHttp;
  fetch: typeof fetch;
  fileTransfer: FileTransfer;
  deviceInfo: DeviceInfo;
}

/** Headers with `overlay` written over `base`; header names compare without case. */
function overlayHeaders(base: HttpHeaders, overlay: HttpHeaders): HttpHeaders {
  const names = new Set(Object.keys(overlay).map((name) => name.toLowerCase()));
  const kept = Object.entries(base).filter(([name]) => !names.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...overlay };
}

/** Why a request gave no value. */
export type HttpFailure =
  /** No answer came: the server could not be reached or the platform gave up on the request. */
  | { readonly kind: 'network'; readonly cause: unknown }
  /**
   * The server answered with an error status. `error` is its error record when the body is one;
   * `body` is the body as received (parsed JSON, text, or null when there was none).
   */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly error: ErrorRecord | null;
      readonly body: unknown;
    }
  /** A success answer that is not the record asked for: `field` is the first one that is wrong. */
  | { readonly kind: 'malformed'; readonly field: string; readonly problem: string };

export type HttpResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: HttpFailure };

/** What a failed request throws where a caller's contract is to throw (see `valueOrThrow`). */
export class HttpFailureError extends Error {
  override readonly name = 'HttpFailureError';

  constructor(readonly failure: HttpFailure) {
    super(`HTTP request failed: ${failure.kind}`);
  }
}

/**
 * The value of a result, or a throw: the server's error record itself when it sent one (screens
 * read its `code` and `error`), else an `HttpFailureError`, which has no `code`.
 */
export function valueOrThrow<T>(result: HttpResult<T>): T {
  if (result.ok) return result.value;
  const { failure } = result;
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers read the record's fields
  if (failure.kind === 'refused' && failure.error) throw failure.error;
  throw new HttpFailureError(failure);
}

type WireSchemas = typeof WireSchemaModule;

/**
 * The name of a wire record's schema in `@tamsel/protocol/schemas` ("ConnectionsAnswerSchema").
 * Requests name their answer's schema instead of importing it, so the schema library loads with
 * the first request, in a chunk of its own, and not with the first screen.
 */
export type AnswerSchema = {
  [N in keyof WireSchemas]: WireSchemas[N] extends TSchema & { readonly '~kind': string }
    ? N
    : never;
}[keyof WireSchemas];

/** The record a schema name stands for. */
export type AnswerOf<N extends AnswerSchema> = Static<WireSchemas[N]>;

/** What came back before the answer was checked. */
type Answer =
  | { readonly ok: true; readonly body: unknown }
  | { readonly ok: false; readonly failure: HttpFailure };

let wireSchemas: Promise<WireSchemas> | null = null;

/** The schema library, loaded on first use. */
function loadWireSchemas(): Promise<WireSchemas> {
  wireSchemas ??= import('@tamsel/protocol/schemas');
  return wireSchemas;
}

/**
 * The one way the app talks HTTP: the phone's native client first, the generic client when the
 * native one is not available. Each request names the schema of the answer it expects and never
 * throws: it completes with the checked answer, or with a failure saying whether no answer came,
 * the server refused (with its error record), or the answer was not of the expected shape (that
 * one logged as "Refused a malformed answer from …"). An empty body is checked as `{}`.
 */
export class HttpService {
  constructor(
    private readonly transports: HttpTransports,
    private readonly logger: Logger,
    /** The app's language, sent as Accept-Language so the server words its messages in it. */
    private readonly language: () => string = () => 'en',
  ) {}

  get<N extends AnswerSchema>(
    url: string,
    schema: N,
    params: HttpParams = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.send('GET', url, schema, params, headers);
  }

  post<N extends AnswerSchema>(
    url: string,
    schema: N,
    body: unknown = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.send('POST', url, schema, body, headers);
  }

  patch<N extends AnswerSchema>(
    url: string,
    schema: N,
    body: unknown = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.send('PATCH', url, schema, body, headers);
  }

  delete<N extends AnswerSchema>(
    url: string,
    schema: N,
    params: HttpParams = {},
    headers: HttpHeaders = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    return this.send('DELETE', url, schema, params, headers);
  }

  /**
   * Sends a local file as a multipart form upload under the field "image". Always completes:
   * a failed upload is only logged, and callers check the server's data later.
   */
  async upload(
    path: string,
    url: string,
    fields: HttpParams = {},
    headers: HttpHeaders = {},
  ): Promise<void> {
    try {
      await this.transports.fileTransfer.upload({
        url,
        path,
        fileKey: 'image',
        headers,
        params: fields,
      });
    } catch (failure) {
      this.logger.error(`Could not upload: ${jsonText(failure)}`);
    }
  }

  private async send<N extends AnswerSchema>(
    method: HttpMethod,
    url: string,
    schema: N,
    data: unknown,
    headers: HttpHeaders,
  ): Promise<HttpResult<AnswerOf<N>>> {
    const [answer, schemas] = await Promise.all([
      this.exchange(method, url, data, headers),
      loadWireSchemas(),
    ]);
    if (!answer.ok) {
      if (answer.failure.kind !== 'refused') return answer;
      const record = schemas.checkerFor(schemas.ErrorRecordSchema).check(answer.failure.body);
      return { ok: false, failure: { ...answer.failure, error: record.ok ? record.value : null } };
    }
    const checker = schemas.checkerFor<WireSchemas[N]>(schemas[schema]);
    const checked = checker.check(answer.body ?? {});
    if (checked.ok) return { ok: true, value: checked.value };
    const field = checked.field === '' ? 'the answer' : `"${checked.field}"`;
    this.logger.error(
      `Refused a malformed answer from ${method} ${pathOf(url)}: ${field} ${checked.problem}`,
    );
    return {
      ok: false,
      failure: { kind: 'malformed', field: checked.field, problem: checked.problem },
    };
  }

  private async exchange(
    method: HttpMethod,
    url: string,
    data: unknown,
    headers: HttpHeaders,
  ): Promise<Answer> {
    const { model } = await this.transports.deviceInfo.details();
    const withDevice = overlayHeaders(headers, {
      'x-device': model,
      'Accept-Language': this.language(),
    });
    const request: NativeHttpRequest = {
      method,
      url,
      headers: overlayHeaders(withDevice, { 'x-request-by': 'native' }),
      ...(method === 'GET' || method === 'DELETE' ? { params: data as HttpParams } : { data }),
    };
    try {
      const answer = await this.transports.nativeHttp.request(request);
      return { ok: true, body: this.parseBody(method, answer.data) };
    } catch (failure) {
      if (isNativeHttpUnavailable(failure)) return this.sendGeneric(method, url, data, withDevice);
      if (failure instanceof NativeHttpError && failure.status > 0) {
        return refused(failure.status, failure.error ? parseOrText(failure.error) : null);
      }
      return { ok: false, failure: { kind: 'network', cause: failure } };
    }
  }

  private parseBody(method: HttpMethod, body: string | undefined): unknown {
    if (body === undefined || body === '') return undefined;
    try {
      return JSON.parse(body) as unknown;
    } catch (failure) {
      const which = method === 'PATCH' ? 'patch' : 'post';
      this.logger.log(`Could not JSON parse ${which} result: `, failure);
      return body;
    }
  }

  private async sendGeneric(
    method: HttpMethod,
    url: string,
    data: unknown,
    headers: HttpHeaders,
  ): Promise<Answer> {
    const target = new URL(url);
    if (method === 'GET') {
      for (const [name, value] of Object.entries(data as HttpParams)) {
        target.searchParams.set(name, value);
      }
    }
    let answer: Response;
    let text: string;
    try {
      answer = await this.transports.fetch(target, {
        method,
        headers: overlayHeaders(
          { 'Content-Type': 'application/json', 'x-request-by': GENERIC_CLIENT_NAME },
          headers,
        ),
        body: method === 'GET' ? undefined : JSON.stringify(data),
      });
      text = await answer.text();
    } catch (failure) {
      return { ok: false, failure: { kind: 'network', cause: failure } };
    }
    const body = text === '' ? null : parseOrText(text);
    return answer.ok ? { ok: true, body } : refused(answer.status, body);
  }
}

/** A refusal; whether the body is the server's error record is checked with the answer. */
function refused(status: number, body: unknown): Answer {
  return { ok: false, failure: { kind: 'refused', status, error: null, body } };
}

/** The URL without its query, for log lines: a query may carry what the log must not. */
function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** What a log line shows of a failure: the server's record or body, the cause, or the field. */
export function failureDetail(failure: HttpFailure): unknown {
  if (failure.kind === 'refused') return failure.error ?? failure.body;
  if (failure.kind === 'network') return failure.cause;
  return { field: failure.field, problem: failure.problem };
}
