import { Worker } from 'node:worker_threads';

/** The thread's start: the TypeScript loader the benches run under, then the server's module. */
const START = `
import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(new URL('./server-thread-main.ts', import.meta.url).href)});
`;

/** A server in a thread of its own, on a database another server of this process shares. */
export interface ServerThread {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts a second account server on the SQLite file `databaseUrl` names, in a worker thread: a
 * phone's work is then timed without the server's work on the same thread, as on a phone that
 * talks to a server elsewhere. @throws when the server does not start within a minute.
 */
export async function startServerThread(databaseUrl: string): Promise<ServerThread> {
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(START)}`), {
    workerData: { databaseUrl },
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server thread did not start')), 60_000);
    worker.once('message', (message: { url: string }) => {
      clearTimeout(timer);
      resolve(message.url);
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
  return {
    url,
    close: async () => {
      await worker.terminate();
    },
  };
}
