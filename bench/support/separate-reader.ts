import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What the reader process fetches, how often, and which encodings it offers. */
export interface ReadOrder {
  url: string;
  token: string;
  acceptEncoding: string;
  runs: number;
}

/** One download: its time, the encoding it came in, and its size on the wire and decoded. */
export interface ReadResult {
  ms: number;
  encoding: string;
  wireBytes: number;
  bytes: number;
}

/**
 * Downloads `order.url` `order.runs` times, one after the other, from a process of its own
 * (reader-process.ts), and gives each run's result.
 */
export function readFromAnotherProcess(order: ReadOrder): Promise<ReadResult[]> {
  const child = fork(fileURLToPath(new URL('./reader-process.ts', import.meta.url)));
  return new Promise<ReadResult[]>((resolve, reject) => {
    child.once('message', (answer: { results?: ReadResult[]; error?: string }) => {
      if (answer.results) resolve(answer.results);
      else reject(new Error(answer.error ?? 'the reader process gave no answer'));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the reader process ended (${code})`)));
    child.send(order);
  }).finally(() => child.kill());
}
