// A phone's side of a download, in its own process: it decodes on its own CPU, as a phone does,
// instead of queueing behind the server's compression on one thread pool. Asked over IPC by
// separate-reader.ts; answers with each run's time.
import http from 'node:http';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { ReadOrder, ReadResult } from './separate-reader';

/** Decoded in large steps: each step is a trip to the thread pool and back. */
const DECODE_STEP = 256 * 1024;

function readOnce(order: ReadOrder): Promise<Omit<ReadResult, 'ms'>> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      order.url,
      { headers: { authorization: order.token, 'accept-encoding': order.acceptEncoding } },
      (answer) => {
        if (answer.statusCode !== 200) {
          answer.resume();
          reject(new Error(`${order.url}: ${answer.statusCode}`));
          return;
        }
        const encoding = answer.headers['content-encoding'] ?? 'identity';
        let wireBytes = 0;
        answer.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
        const decoder =
          encoding === 'gzip'
            ? createGunzip({ chunkSize: DECODE_STEP })
            : encoding === 'br'
              ? createBrotliDecompress({ chunkSize: DECODE_STEP })
              : undefined;
        const body = decoder ? answer.pipe(decoder) : answer;
        const chunks: Buffer[] = [];
        body.on('data', (chunk: Buffer) => chunks.push(chunk));
        body.on('error', reject);
        body.on('end', () => resolve({ encoding, wireBytes, bytes: Buffer.concat(chunks).length }));
      },
    );
    request.on('error', reject);
  });
}

process.on('message', (order: ReadOrder) => {
  void (async () => {
    try {
      const results: ReadResult[] = [];
      for (let run = 0; run < order.runs; run++) {
        const start = performance.now();
        const read = await readOnce(order);
        results.push({ ...read, ms: performance.now() - start });
      }
      process.send?.({ results });
    } catch (error) {
      process.send?.({ error: String(error) });
    }
  })();
});
