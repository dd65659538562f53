import { CapacitorHttp } from '@capacitor/core';
import {
  NativeHttpError,
  type NativeHttp,
  type NativeHttpRequest,
  type NativeHttpResponse,
} from '../native-http';

function text(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** The phone's HTTP client through Capacitor; bodies are sent as JSON, answers read as text. */
export class CapacitorNativeHttp implements NativeHttp {
  async request(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    const hasBody = request.data !== undefined;
    const headers = hasBody
      ? { 'Content-Type': 'application/json', ...request.headers }
      : request.headers;
    let answer;
    try {
      answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        params: request.params,
        data: hasBody ? request.data : undefined,
        headers,
        responseType: 'text',
      });
    } catch (error) {
      throw new NativeHttpError(0, error instanceof Error ? error.message : String(error));
    }
    const body = text(answer.data);
    if (answer.status >= 400) throw new NativeHttpError(answer.status, body, answer.headers);
    return { status: answer.status, data: body, headers: answer.headers };
  }
}
