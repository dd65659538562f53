import type { CryptoLoader, CryptoModule } from '../crypto-module';

/**
 * The crypto package in a pool of workers (in this thread where there are none), with the pool's
 * code loaded on first use, in a chunk of its own. A load that failed is tried again by the next
 * call.
 */
export function workerCrypto(cores: number | undefined): CryptoLoader {
  let loading: Promise<CryptoModule> | null = null;
  return () =>
    (loading ??= import('./crypto-worker-pool').then(
      ({ startCryptoPool }) => startCryptoPool(cores),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
}
