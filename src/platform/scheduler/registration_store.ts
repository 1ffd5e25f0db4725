import type { Log } from '../log/port';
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

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * A stored registration as it was read; undefined for a value of another shape (one written by another
 * version, or damaged), which counts as not registered.
 */
export function registrationOf(value: unknown): TaskRegistration | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { uniqueName, taskName, frequencySeconds, initialDelaySeconds, networkConstraint, lastRunAt } = value as Partial<
    Record<keyof TaskRegistration, unknown>
  >;
  if (typeof uniqueName !== 'string' || typeof taskName !== 'string' || networkConstraint !== 'connected') return undefined;
  if (!isCount(frequencySeconds) || !isCount(initialDelaySeconds) || (lastRunAt !== undefined && !isCount(lastRunAt))) return undefined;
  return {
    uniqueName,
    taskName,
    frequencySeconds,
    initialDelaySeconds,
    networkConstraint,
    ...(lastRunAt === undefined ? {} : { lastRunAt }),
  };
}

/**
 * Registrations kept in IndexedDB by unique name, read by the page and the service worker. Every read
 * is decoded (`registrationOf`): one of another shape is logged and counts as not registered, and
 * registering its name again replaces it.
 */
export class RegistrationStore {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly log: Log,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  /** A value read from the store as a registration; undefined when absent or of another shape (logged). */
  private decoded(value: unknown): TaskRegistration | undefined {
    if (value === undefined) return undefined;
    const registration = registrationOf(value);
    if (!registration) this.log.warn('A stored background registration cannot be read', value);
    return registration;
  }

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
    const existing = this.decoded(await done<unknown>(store.get(registration.uniqueName)));
    // Replaces a stored value of another shape under the name.
    if (!existing) store.put(registration);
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
    const existing = this.decoded(await done<unknown>(store.get(uniqueName)));
    if (existing) {
      const { lastRunAt: _earlier, ...rest } = existing;
      store.put(at === undefined ? rest : { ...rest, lastRunAt: at });
    }
    await complete(tx);
  }

  async get(uniqueName: string): Promise<TaskRegistration | undefined> {
    return this.decoded(await this.tx<unknown>('readonly', (s) => s.get(uniqueName)));
  }

  async all(): Promise<TaskRegistration[]> {
    const values = await this.tx<unknown[]>('readonly', (s) => s.getAll());
    return values.flatMap((value) => this.decoded(value) ?? []);
  }

  async clear(): Promise<void> {
    await this.tx('readwrite', (s) => s.clear());
  }
}
