/**
 * A persistent store of JSON values under text keys. Used for the ordinary key-value store and,
 * with an implementation that keeps values secret at rest, for the secure credential store.
 * Every operation rejects when the underlying store fails; `get` resolves null for an absent key.
 */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
