import type { CryptoLoader } from '../platform/crypto-module';
import type { CardCrypto } from './card-crypto-service';

/**
 * The operations the card crypto service uses, each calling the crypto package once `load` has
 * loaded it (the platform decides where it runs). Every function of the package is there by its
 * name: a new one needs no change here.
 */
export function lazyCardCrypto(load: CryptoLoader): CardCrypto {
  return deferred<CardCrypto>(load);
}

function deferred<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const module = (await load()) as Record<string, unknown>;
        return (module[name] as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
}
