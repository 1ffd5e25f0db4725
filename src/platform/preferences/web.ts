/*
 * Stores typed preference values in one IndexedDB object store, under their names as keys. Reads
 * and writes share one lazily opened connection; writes go through `run`, which waits for the
 * commit, while `loadAll` reads everything in a single transaction.
 */
import type { PreferencesBackend, PrefValue } from './port';

const DB_NAME = 'kovena-preferences';
const STORE = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Guards what is read back, since stored data carries no type guarantee: `{ type: 'int', value:
 * 1.5 }` is refused, as is a tag that does not match its value.
 */
function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  return (
    (type === 'string' && typeof value === 'string') ||
    (type === 'int' && Number.isInteger(value)) ||
    (type === 'bool' && typeof value === 'boolean')
  );
}

/** Preferences in IndexedDB, shared by the page and the service worker of one origin. */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, not the database, so calls made while the first open is pending
    // share it.
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so each `put` must
      // pass its key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the preferences store'));
    }));
  }

  private async run<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    // The request is issued and the transaction's handlers are attached without an await between,
    // so no event can be missed. A request succeeds before its transaction commits, so waiting for
    // `oncomplete` means a write resolves only once committed.
    const result = request(fn(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Preferences transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('Preferences transaction aborted'));
    });
    return result;
  }

  async loadAll(): Promise<Map<string, PrefValue>> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    // Both requests start before the await, in one transaction, so they see the same state. Both
    // lists come in key order, which lets index `i` pair a key with its value.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const map = new Map<string, PrefValue>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      // An entry with a non-text key or a malformed value is skipped, and the others still load.
      if (typeof key === 'string' && isPrefValue(value)) map.set(key, value);
    });
    return map;
  }

  async put(key: string, value: PrefValue): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}
