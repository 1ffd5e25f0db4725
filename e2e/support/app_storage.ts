/*
 * Reads the scheduler's IndexedDB rows inside the page and returns them to the test as serialised
 * copies.
 */
import type { Page } from '@playwright/test';

/** The app's task registrations as stored in the page's origin. */
export async function readRegistrations(page: Page): Promise<{ uniqueName: string; taskName: string; lastRunAt?: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ uniqueName: string; taskName: string; lastRunAt?: number }[]>((resolve, reject) => {
        const req = indexedDB.open('kovena-scheduler', 1);
        // Runs only when the database is new; without this store the transaction below would throw
        // instead of yielding an empty list.
        req.onupgradeneeded = () => req.result.createObjectStore('registrations', { keyPath: 'uniqueName' });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction('registrations', 'readonly').objectStore('registrations').getAll();
          all.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion.
            db.close();
            resolve(all.result as { uniqueName: string; taskName: string; lastRunAt?: number }[]);
          };
        };
      }),
  );
}
