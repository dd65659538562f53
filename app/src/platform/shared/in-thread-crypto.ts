import type * as Crypto from '@tamsel/crypto';
import type { CryptoLoader, CryptoModule } from '../crypto-module';
import { inThreadModule } from './in-thread-module';

/**
 * The crypto package in this thread, imported on first use so its libsodium build stays out of
 * the app's first download. A load that failed (the chunk could not be fetched) is tried again by
 * the next call instead of failing every call until the app restarts.
 */
export function inThreadCrypto(
  load: () => Promise<typeof Crypto> = () => import('@tamsel/crypto'),
): CryptoLoader {
  let loading: Promise<CryptoModule> | null = null;
  return () =>
    (loading ??= load().then(inThreadModule, (error: unknown) => {
      loading = null;
      throw error;
    }));
}
