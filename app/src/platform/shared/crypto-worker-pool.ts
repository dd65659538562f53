import type * as Crypto from '@tamsel/crypto';
import type { CryptoModule } from '../crypto-module';
import { inThreadCrypto } from './in-thread-crypto';
import { startWorkerPool, type ModuleWorker } from './worker-pool-module';

/** Workers beside the screen's thread; more seldom help with a phone's cores. */
const MAX_WORKERS = 4;

/**
 * The crypto package served by a pool of workers sized by the device's cores (see
 * `startWorkerPool`), or in this thread where there are no workers.
 */
export function startCryptoPool(cores: number | undefined): Promise<CryptoModule> {
  if (typeof Worker !== 'function') return inThreadCrypto()();
  const start = (): ModuleWorker =>
    new Worker(new URL('./crypto-worker.ts', import.meta.url), {
      type: 'module',
      name: 'crypto',
    });
  return startWorkerPool<typeof Crypto>(start, cryptoPoolSize(cores));
}

/** How many workers the pool runs beside the screen's thread, for the device's cores. */
export function cryptoPoolSize(cores: number | undefined): number {
  return Math.max(1, Math.min(MAX_WORKERS, (cores ?? 2) - 1));
}
