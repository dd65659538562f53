import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type * as Crypto from '@tamsel/crypto';
import type { CryptoLoader, CryptoModule } from '../../app/src/platform/crypto-module';
import { cryptoPoolSize } from '../../app/src/platform/shared/crypto-worker-pool';
import type { WorkerReply, WorkerRequest } from '../../app/src/platform/shared/remote-calls';
import {
  startWorkerPool,
  type ModuleWorker,
} from '../../app/src/platform/shared/worker-pool-module';

/** The thread's start: the TypeScript loader the benches run under, then the worker's module. */
const START = `
import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
register();
await import(${JSON.stringify(new URL('./crypto-thread-main.ts', import.meta.url).href)});
`;

/** A Node worker thread as the pool's `ModuleWorker`, the way a browser's `Worker` is one. */
class ThreadWorker implements ModuleWorker {
  readonly thread = new Worker(new URL(`data:text/javascript,${encodeURIComponent(START)}`));
  onmessage: ModuleWorker['onmessage'] = null;
  onerror: ModuleWorker['onerror'] = null;

  constructor() {
    this.thread.on('message', (data: WorkerReply) =>
      this.onmessage?.(new MessageEvent<WorkerReply>('message', { data })),
    );
    // Node has no ErrorEvent: the pool reads only the message of one.
    this.thread.on('error', (error: Error) =>
      this.onerror?.({ message: error.message } as ErrorEvent),
    );
  }

  postMessage(message: WorkerRequest): void {
    this.thread.postMessage(message);
  }
}

/** A phone's crypto in worker threads, and the way to stop them once the phone is done. */
export interface CryptoThreads {
  load: CryptoLoader;
  /** Ends every thread the pool started. */
  close(): Promise<void>;
}

/**
 * The crypto package in a pool of worker threads, each serving it as the app's web workers do,
 * sized as the app sizes its pool for this machine's cores; started on first use.
 */
export function startCryptoThreads(cores = availableParallelism()): CryptoThreads {
  const threads: ThreadWorker[] = [];
  let loading: Promise<CryptoModule> | null = null;
  const start = () => {
    const worker = new ThreadWorker();
    threads.push(worker);
    return worker;
  };
  return {
    load: () => (loading ??= startWorkerPool<typeof Crypto>(start, cryptoPoolSize(cores))),
    close: async () => {
      await Promise.all(threads.splice(0).map((worker) => worker.thread.terminate()));
    },
  };
}
