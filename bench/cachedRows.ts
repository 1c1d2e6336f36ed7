import type { Page } from '@playwright/test';

/**
 * How many rows of one collection the app's cache holds, read in the page without getting in the
 * app's way: it never creates the database (an open that would have to create it is called off),
 * and its connection closes as soon as the app asks for an upgrade, so the app's own open is never
 * held up. `isContact` counts only the rows that flag says are contacts.
 */
export function cachedRows(page: Page, collection: string, filter: 'all' | 'contacts' = 'all'): Promise<number> {
  return page.evaluate(
    ([name, which]) =>
      new Promise<number>((done) => {
        const open = indexedDB.open('im_local');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => done(0);
        open.onblocked = () => done(0);
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => db.close();
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            return done(0);
          }
          const tx = db.transaction(name);
          const store = tx.objectStore(name);
          let count = 0;
          if (which === 'all') {
            const request = store.count();
            request.onsuccess = () => (count = request.result);
          } else {
            const request = store.openCursor();
            request.onsuccess = () => {
              const cursor = request.result;
              if (!cursor) return;
              if ((cursor.value as { isContact?: number }).isContact === 1) count++;
              cursor.continue();
            };
          }
          // Counted once the read's transaction has ended: what it saw was committed.
          tx.oncomplete = () => {
            db.close();
            done(count);
          };
          tx.onabort = () => {
            db.close();
            done(0);
          };
        }
      }),
    [collection, filter] as const,
  );
}
