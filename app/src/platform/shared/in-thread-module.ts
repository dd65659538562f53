import type { Remote } from '../crypto-module';

/** A module run in this thread, its functions answering through a promise, its constants kept. */
export function inThreadModule<T extends object>(module: T): Remote<T> {
  const remote: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(module)) {
    if (typeof value !== 'function') {
      remote[name] = value;
      continue;
    }
    const run = value as (...args: unknown[]) => unknown;
    remote[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(run(...args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }
  return remote as Remote<T>;
}
