export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface NativeHttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as URL query parameters. */
  params?: Record<string, string>;
  /** Serialised as a JSON body. */
  data?: unknown;
  headers: Record<string, string>;
}

export interface NativeHttpResponse {
  status: number;
  /** The body as text; undefined or empty when the answer had none. */
  data?: string;
  headers: Record<string, string>;
}

/**
 * An answer with an error status, or a request that never got an answer (status 0). `error` is
 * the body as text when there was one, else the platform's description of what went wrong.
 */
export class NativeHttpError extends Error {
  override readonly name = 'NativeHttpError';

  constructor(
    readonly status: number,
    readonly error: string | undefined,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

/** The platform's report that there is no native HTTP client (the app runs outside a phone). */
export class NativeHttpUnavailableError extends Error {
  override readonly name = 'NativeHttpUnavailableError';

  constructor() {
    super('native HTTP client not available');
  }
}

export function isNativeHttpUnavailable(failure: unknown): failure is NativeHttpUnavailableError {
  return failure instanceof NativeHttpUnavailableError;
}

/**
 * The phone's own HTTP client. `request` resolves for 2xx and 3xx answers; it rejects with a
 * `NativeHttpError` for error answers and network failures, and with a
 * `NativeHttpUnavailableError` when the platform has no native client.
 */
export interface NativeHttp {
  request(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}
