/*
 * Stores scheduler registrations in one IndexedDB object store keyed by unique name. The database
 * opens on first use, and later calls share that open. Simple reads and the clear go through one
 * helper that runs a single request in its own transaction. The two methods that read before they
 * write keep both steps in one readwrite transaction, so another context cannot write in between.
 */
import type { TaskRegistration } from './port';

const DB_NAME = 'kovena-scheduler';
const STORE = 'registrations';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves at commit, which comes later than the success of a single request; a write counts as
 * stored only from here.
 */
function complete(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Scheduler transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Scheduler transaction aborted'));
  });
}

/** Registrations kept in IndexedDB by unique name, read by the page and the service worker. */
export class RegistrationStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  /**
   * `??=` keeps the promise rather than the database, so calls made while the first open is still
   * running wait for that same one.
   */
  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      // Fires before `onsuccess` when the browser has no version 1 of this database yet, so the
      // object store exists by the time the promise resolves.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'uniqueName' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the scheduler store'));
    }));
  }

  private async tx<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    // The request is issued in the same turn as the transaction is created, since IndexedDB
    // commits a transaction that has nothing left to do.
    const result = done(fn(tx.objectStore(STORE)));
    await complete(tx);
    return result;
  }

  /** Adds the registration unless its unique name is taken; answers whether it was added and the stored registration. */
  async addIfMissing(registration: TaskRegistration): Promise<{ added: boolean; stored: TaskRegistration }> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // Only this transaction's own request may be awaited before the write; waiting for anything
    // else would let the transaction commit and the write would then throw.
    const existing = (await done(store.get(registration.uniqueName))) as TaskRegistration | undefined;
    if (!existing) store.add(registration);
    await complete(tx);
    return { added: !existing, stored: existing ?? registration };
  }

  /**
   * Keeps the time of a run of the registration under `uniqueName` (undefined: it never ran); a
   * name not registered (cancelled) is left alone.
   */
  async recordRun(uniqueName: string, at: number | undefined): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const existing = (await done(store.get(uniqueName))) as TaskRegistration | undefined;
    if (existing) {
      // Dropping the old time first lets an undefined `at` store a record without `lastRunAt`,
      // which `isPeriodDue` reads as due.
      const { lastRunAt: _earlier, ...rest } = existing;
      store.put(at === undefined ? rest : { ...rest, lastRunAt: at });
    }
    await complete(tx);
  }

  async get(uniqueName: string): Promise<TaskRegistration | undefined> {
    return (await this.tx('readonly', (s) => s.get(uniqueName))) as TaskRegistration | undefined;
  }

  async all(): Promise<TaskRegistration[]> {
    return (await this.tx('readonly', (s) => s.getAll())) as TaskRegistration[];
  }

  async clear(): Promise<void> {
    await this.tx('readwrite', (s) => s.clear());
  }
}
