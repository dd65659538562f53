import type * as Crypto from '@tamsel/crypto';
import type { CryptoLoader, CryptoModule } from '../crypto-module';
import { inThreadModule } from './in-thread-module';
import { startWorkerPool, type ModuleWorker } from './worker-pool-module';

/** Workers beside the screen's thread; more seldom help with a phone's cores. */
const MAX_WORKERS = 4;

/**
 * The crypto package in this thread, imported on first use so its libsodium build stays out of
 * the app's first download. A load that failed (the chunk could not be fetched) is tried again by
 * the next call instead of failing every call until the app restarts.
 */
export function inThreadCrypto(
  load: () => Promise<typeof Crypto> = () => import('@tamsel/crypto'),
): CryptoLoader {
  return retried(async () => inThreadModule(await load()));
}

/** Loads once; a load that failed is tried again by the next call. */
function retried(load: () => Promise<CryptoModule>): CryptoLoader {
  let loading: Promise<CryptoModule> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * The crypto package in a pool of workers, the first started on first use, the others as the
 * work needs them; in this thread where there are no workers.
 */
export function workerCrypto(cores: number | undefined): CryptoLoader {
  if (typeof Worker !== 'function') return inThreadCrypto();
  const size = Math.max(1, Math.min(MAX_WORKERS, (cores ?? 2) - 1));
  const start = (): ModuleWorker =>
    new Worker(new URL('./crypto-worker.ts', import.meta.url), {
      type: 'module',
      name: 'crypto',
    });
  return retried(() => startWorkerPool<typeof Crypto>(start, size));
}
