import {
  NativeHttpError,
  NativeHttpUnavailableError,
  type NativeHttp,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from '../native-http';

/**
 * A stand-in for the phone's HTTP client, for tests in Node: it sends real requests with `fetch`
 * and answers the way the phone's client does. With `available` false it reports that there is
 * no native client, as a browser does. Every request is kept in `requests`.
 */
export class MemoryNativeHttp implements NativeHttp {
  available = true;
  readonly requests: NativeHttpRequest[] = [];

  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  async request(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    this.requests.push(request);
    if (!this.available) throw new NativeHttpUnavailableError();
    const url = new URL(request.url);
    for (const [name, value] of Object.entries(request.params ?? {})) {
      url.searchParams.set(name, value);
    }
    const hasBody = request.data !== undefined && request.method !== 'GET';
    const headers = { ...request.headers };
    if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    let answer: Response;
    try {
      answer = await this.fetchImpl(url, {
        method: request.method,
        headers,
        body: hasBody ? JSON.stringify(request.data) : undefined,
      });
    } catch (error) {
      throw new NativeHttpError(0, error instanceof Error ? error.message : String(error));
    }
    const text = await answer.text();
    const answerHeaders = Object.fromEntries(answer.headers.entries());
    if (answer.status >= 400) throw new NativeHttpError(answer.status, text, answerHeaders);
    return { status: answer.status, data: text, headers: answerHeaders };
  }
}
