import type * as Crypto from '@tamsel/crypto';

/**
 * A module as another thread runs it: every function answers through a promise, constants stay
 * as they are, classes are left out (their instances do not cross).
 */
export type Remote<T> = {
  [
    K in keyof T as T[K] extends abstract new (...args: never[]) => unknown ? never : K
  ]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : T[K];
};

/** The crypto package's functions, wherever they run. */
export type CryptoModule = Remote<typeof Crypto>;

/**
 * Loads the crypto package on first use: in a pool of workers where the platform has them, so
 * sealing, opening and checking cards never hold the screen's thread, else in this thread.
 */
export type CryptoLoader = () => Promise<CryptoModule>;
