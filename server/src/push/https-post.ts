import { request } from 'node:https';

export interface PostAnswer {
  status: number;
  body: string;
}

/** Answers beyond this are cut: the push services' answers are a few hundred bytes. */
const ANSWER_LIMIT = 64 * 1024;

/**
 * Posts `body` over https (HTTP/1.1) and resolves with the status and the answer's text.
 * Rejects on a network failure or after `timeoutMs`.
 */
export function httpsPost(
  url: string,
  body: string,
  headers: Record<string, string>,
  options: { timeoutMs: number; ca?: Buffer | undefined },
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body).toString() },
        timeout: options.timeoutMs,
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (text.length < ANSWER_LIMIT) text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}
