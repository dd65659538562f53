import type { KeyValueStore } from '../key-value-store';

/**
 * In-process store for tests. Values are kept as JSON text, as a real store would, so a caller's
 * later change to a written record never leaks into what was stored. `failing` makes every
 * operation reject, to exercise the storage failure paths.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failing = false;

  get(key: string): Promise<unknown> {
    if (this.failing) return Promise.reject(new Error(`store unavailable: get ${key}`));
    const text = this.entries.get(key);
    return Promise.resolve(text === undefined ? null : (JSON.parse(text) as unknown));
  }

  set(key: string, value: unknown): Promise<void> {
    if (this.failing) return Promise.reject(new Error(`store unavailable: set ${key}`));
    this.entries.set(key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error(`store unavailable: remove ${key}`));
    this.entries.delete(key);
    return Promise.resolve();
  }
}
