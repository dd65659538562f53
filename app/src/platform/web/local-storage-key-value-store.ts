import type { KeyValueStore } from '../key-value-store';

/** The browser's localStorage holding JSON texts, under a prefix so the app's keys stay apart. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'tamsel:',
  ) {}

  get(key: string): Promise<unknown> {
    return this.run(() => {
      const text = this.storage.getItem(this.prefix + key);
      return text === null ? null : (JSON.parse(text) as unknown);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(() => this.storage.setItem(this.prefix + key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.run(() => this.storage.removeItem(this.prefix + key));
  }

  /** localStorage throws synchronously (quota, private mode); callers expect a rejection. */
  private run<T>(action: () => T): Promise<T> {
    try {
      return Promise.resolve(action());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
