import type { RecordStore } from './record-store';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (creating when needed) a database whose object stores are named `storeNames`. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  storeNames: string[],
): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of storeNames) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  return done(request);
}

/** One object store of an IndexedDB database. */
export class IndexedDbRecordStore implements RecordStore {
  constructor(
    private readonly database: Promise<IDBDatabase>,
    private readonly storeName: string,
  ) {}

  async get(key: string): Promise<unknown> {
    const value: unknown = await done((await this.store('readonly')).get(key));
    return value ?? null;
  }

  async put(key: string, value: unknown): Promise<void> {
    await done((await this.store('readwrite')).put(value, key));
  }

  async delete(key: string): Promise<void> {
    await done((await this.store('readwrite')).delete(key));
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const database = await this.database;
    return database.transaction(this.storeName, mode).objectStore(this.storeName);
  }
}
