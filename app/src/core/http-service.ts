import type { DeviceInfo } from '../platform/device-info';
import type { FileTransfer } from '../platform/file-transfer';
import {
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Headers with `overlay` written over `base`; header names compare without case. */
function overlayHeaders(base: HttpHeaders, overlay: HttpHeaders): HttpHeaders {
  const names = new Set(Object.keys(overlay).map((name) => name.toLowerCase()));
  const kept = Object.entries(base).filter(([name]) => !names.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...overlay };
}

/**
 * The one way the app talks HTTP: the phone's native client first, the generic client when the
 * native one is not available. Requests complete with the parsed answer; they fail with the
 * server's error record when the server sent one, else with a failure that has no `code`.
 */
export class HttpService {
  constructor(
    private readonly transports: HttpTransports,
    private readonly logger: Logger,
  ) {}

  get<T = unknown>(url: string, params: HttpParams = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send<T>('GET', url, params, headers);
  }

  post<T = unknown>(url: string, body: unknown = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send<T>('POST', url, body, headers);
  }

  patch<T = unknown>(url: string, body: unknown = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send<T>('PATCH', url, body, headers);
  }

  delete<T = unknown>(url: string, params: HttpParams = {}, headers: HttpHeaders = {}): Promise<T> {
    return this.send<T>('DELETE', url, params, headers);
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

  /** The failure value handed to callers: the server's error body where there is one. */
  parseError(failure: unknown): unknown {
    if (isRecord(failure) && isRecord(failure.answer)) {
      const body = failure.answer.body;
      return body !== undefined && body !== null && body !== '' ? body : failure.answer.error;
    }
    if (isRecord(failure) && typeof failure.error === 'string') {
      try {
        return JSON.parse(failure.error) as unknown;
      } catch (parseFailure) {
        return parseFailure;
      }
    }
    return failure;
  }

  private async send<T>(
    method: HttpMethod,
    url: string,
    data: unknown,
    headers: HttpHeaders,
  ): Promise<T> {
    const { model } = await this.transports.deviceInfo.details();
    const withDevice = overlayHeaders(headers, { 'x-device': model });
    const request: NativeHttpRequest = {
      method,
      url,
      headers: overlayHeaders(withDevice, { 'x-request-by': 'native' }),
      ...(method === 'GET' || method === 'DELETE' ? { params: data as HttpParams } : { data }),
    };
    try {
      const answer = await this.transports.nativeHttp.request(request);
      return this.parseBody(method, answer.data) as T;
    } catch (failure) {
      if (isNativeHttpUnavailable(failure)) {
        return (await this.sendGeneric(method, url, data, withDevice)) as T;
      }
      // Callers receive the server's error record itself, as the failure value.
      throw this.parseError(failure);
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
  ): Promise<unknown> {
    const target = new URL(url);
    if (method === 'GET') {
      for (const [name, value] of Object.entries(data as HttpParams)) {
        target.searchParams.set(name, value);
      }
    }
    const answer = await this.transports.fetch(target, {
      method,
      headers: overlayHeaders(
        { 'Content-Type': 'application/json', 'x-request-by': GENERIC_CLIENT_NAME },
        headers,
      ),
      body: method === 'GET' ? undefined : JSON.stringify(data),
    });
    const text = await answer.text();
    const body = text === '' ? null : parseOrText(text);
    if (answer.ok) return body;
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw body ?? answer;
  }
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
