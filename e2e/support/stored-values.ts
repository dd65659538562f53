import type { Page } from 'playwright-core';

/**
 * The phone's stored values whose keys begin with `prefix`, read straight from the browser's
 * key-value store (JSON texts in IndexedDB), as key → parsed value.
 */
export function storedValues(page: Page, prefix: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    (wanted) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('tamsel-data');
        // Not made yet: leave it to the app to create, rather than leave an empty one behind.
        let absent = false;
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = () => {
          if (absent) resolve({});
          else reject(open.error ?? new Error('cannot open tamsel-data'));
        };
        open.onsuccess = () => {
          const database = open.result;
          const found: Record<string, unknown> = {};
          const cursor = database.transaction('values').objectStore('values').openCursor();
          cursor.onerror = () => reject(cursor.error ?? new Error('cannot read tamsel-data'));
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) {
              database.close();
              resolve(found);
              return;
            }
            const { key, value: text } = at as { key: unknown; value: unknown };
            if (typeof key === 'string' && key.startsWith(wanted) && typeof text === 'string') {
              found[key] = JSON.parse(text) as unknown;
            }
            at.continue();
          };
        };
      }),
    prefix,
  );
}

/** One stored value, or null when the phone holds none under `key`. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return (await storedValues(page, key))[key] ?? null;
}
