/** Structured-clone records under text keys (IndexedDB's model). Every operation rejects on failure. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}
