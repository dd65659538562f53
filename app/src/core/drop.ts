import type { Logger } from './logger';

/** Runs a promise nobody waits for and logs its failure instead of losing it. */
export function drop(promise: Promise<unknown>, what: string, logger: Logger): void {
  promise.catch((error: unknown) => logger.error(`${what} failed: `, error));
}
