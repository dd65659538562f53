import type { KeyValueStore } from '../key-value-store';

const VALUES = 'values';
const META = 'meta';
/** Set in `meta` in the same transaction that copies localStorage over: the copy happens once. */
const MIGRATED = 'migrated-from-local-storage';

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is committed: only then is a write on disk. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openValues(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(META);
  };
  return requestDone(request).then((database) => {
    // Another tab upgrading the database: let it, this tab's next start opens the new version.
    database.onversionchange = () => database.close();
    return database;
  });
}

/** The app's entries in localStorage: JSON texts under `prefix`. */
function legacyEntries(storage: Storage, prefix: string): [string, string][] {
  const entries: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    const text = key === null ? null : storage.getItem(key);
    if (key?.startsWith(prefix) && text !== null) entries.push([key.slice(prefix.length), text]);
  }
  return entries;
}

/**
 * The browser's key-value store: JSON texts in IndexedDB, which holds far more than localStorage's
 * few megabytes. At the first start it takes over what an earlier version kept in localStorage
 * under `prefix`, in one transaction, and then frees that space. A write resolves only once it is
 * committed, so what was awaited survives the page closing; each operation rejects when IndexedDB
 * fails (quota, private mode), as the interface says. The database is opened as soon as the store
 * is made, while the app starts, so the first read does not wait for it.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private ready: Promise<IDBDatabase> | null = null;
  /**
   * The keys the database holds, read once at opening: reading or removing an absent key (all of
   * them at the first start, when the app clears what a previous session left) then costs no
   * round trip to the database while the app starts. Like the app's own cache above it, a
   * page sees a key another tab adds only once it opens again.
   */
  private keys = new Set<string>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly legacy: Storage,
    private readonly name = 'tamsel-data',
    private readonly prefix = 'tamsel:',
  ) {
    // A failure here is reported by the first operation, which tries again.
    this.database().catch(() => undefined);
  }

  async get(key: string): Promise<unknown> {
    const database = await this.database();
    if (!this.keys.has(key)) return null;
    const store = database.transaction(VALUES, 'readonly').objectStore(VALUES);
    const text: unknown = await requestDone(store.get(key));
    return typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
  }

  set(key: string, value: unknown): Promise<void> {
    // The text is taken now: callers hand out their values by reference and may change them.
    const text = JSON.stringify(value);
    return this.write(() => {
      this.keys.add(key);
      return (store) => store.put(text, key);
    });
  }

  remove(key: string): Promise<void> {
    return this.write(() => {
      if (!this.keys.delete(key)) return null;
      return (store) => store.delete(key);
    });
  }

  /**
   * Transactions are opened in call order once the database is ready, so of two writes to one
   * key the later call wins.
   */
  private async write(plan: () => ((store: IDBObjectStore) => void) | null): Promise<void> {
    const database = await this.database();
    // Planned once the database is open and in call order, as the key index must be kept.
    const change = plan();
    if (change === null) return;
    const transaction = database.transaction(VALUES, 'readwrite');
    change(transaction.objectStore(VALUES));
    const done = committed(transaction);
    // Sent for commit now rather than when the page's task ends: closing right after is safe.
    transaction.commit();
    await done;
  }

  private database(): Promise<IDBDatabase> {
    this.ready ??= this.open().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async open(): Promise<IDBDatabase> {
    const database = await openValues(this.factory, this.name);
    await this.takeOverLegacy(database);
    const stored = database.transaction(VALUES, 'readonly').objectStore(VALUES).getAllKeys();
    this.keys = new Set((await requestDone(stored)).map(String));
    return database;
  }

  private async takeOverLegacy(database: IDBDatabase): Promise<void> {
    const entries = legacyEntries(this.legacy, this.prefix);
    if (entries.length === 0) return;
    const transaction = database.transaction([VALUES, META], 'readwrite');
    const done = committed(transaction);
    const meta = transaction.objectStore(META);
    // Checked inside the transaction: two tabs starting at once copy only once.
    const marker = meta.get(MIGRATED);
    marker.onsuccess = () => {
      if (marker.result !== undefined) return;
      const values = transaction.objectStore(VALUES);
      for (const [key, text] of entries) values.put(text, key);
      meta.put(new Date().toISOString(), MIGRATED);
    };
    await done;
    for (const [key] of entries) this.legacy.removeItem(this.prefix + key);
  }
}
