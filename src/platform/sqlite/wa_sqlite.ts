// The SQLite opener over wa-sqlite (JSPI build where the context can suspend wasm, else asyncify) with IDBBatchAtomicVFS: files live in IndexedDB, where the
// page and the service worker reach the same file through their own connections.
import type { SqlDatabase, SqlOpenOptions, SqlOpener } from './port';
import { setUserVersionOn, WaSqliteConnection } from './wa_sqlite_connection';
import {
  loadSqlite,
  OPEN_READWRITE_CREATE,
  sqliteBuildsForThisContext,
  type LoadedSqlite,
  type SqliteBuild,
  type WasmSource,
} from './wa_sqlite_module';

export type { SqliteBuild, WasmSource } from './wa_sqlite_module';

/** The IndexedDB database (and VFS) name shared by the page and the service worker. */
export const SQLITE_STORE_NAME = 'kovena-sqlite';

export interface WaSqliteOpenerOptions extends WasmSource {
  /** Fetches a build's wasm bytes at the first open, for a context that reads them from a cache. */
  loadWasmBinary?: (build: SqliteBuild) => Promise<ArrayBuffer>;
  /**
   * The builds to try at the first open, best first (by default what this context can run): a build whose
   * wasm cannot be had (offline, and not in the precache) gives way to the next.
   */
  builds?: readonly SqliteBuild[];
  /** IndexedDB database holding the files; every context sharing a file must use the same name. */
  storeName?: string;
}

/**
 * Makes the opener of one execution context. The SQLite module is loaded at the first open; each file name
 * gets one connection, shared by every caller in this context until it is closed.
 */
export function createWaSqliteOpener(options: WaSqliteOpenerOptions = {}): SqlOpener {
  const { loadWasmBinary, storeName = SQLITE_STORE_NAME, builds = sqliteBuildsForThisContext(), ...wasm } = options;
  let engine: Promise<LoadedSqlite> | undefined;
  // Doubles as the per-name lock: a second open of a name waits for the first and shares its connection.
  const connections = new Map<string, Promise<SqlDatabase>>();

  function loadEngine(): Promise<LoadedSqlite> {
    engine ??= (async () => {
      let failure: unknown = new Error('no SQLite build to load');
      for (const build of builds) {
        try {
          const wasmBinary = loadWasmBinary ? await loadWasmBinary(build) : wasm.wasmBinary;
          return await loadSqlite({ ...wasm, wasmBinary }, storeName, build);
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    })().catch((error: unknown) => {
      engine = undefined; // a later open may succeed (e.g. once the wasm is cached)
      throw error;
    });
    return engine;
  }

  async function openConnection(name: string, openOptions: SqlOpenOptions, onClosed: () => void): Promise<SqlDatabase> {
    const { api, vfsName } = await loadEngine();
    const handle = await api.open_v2(name, OPEN_READWRITE_CREATE, vfsName);
    const connection = new WaSqliteConnection(api, handle, onClosed);
    try {
      await applyVersion(connection, openOptions);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  return {
    open(name, openOptions) {
      const existing = connections.get(name);
      if (existing) return existing;
      const forget = () => {
        if (connections.get(name) === opening) connections.delete(name);
      };
      const opening = openConnection(name, openOptions, forget);
      connections.set(name, opening);
      opening.catch(forget);
      return opening;
    },
  };
}

async function applyVersion(connection: WaSqliteConnection, { version, onCreate, newFilePageSize }: SqlOpenOptions): Promise<void> {
  if ((await connection.getUserVersion()) === version) return;
  if (newFilePageSize !== undefined) await setNewFilePageSize(connection, newFilePageSize);
  await connection.runTransaction('BEGIN EXCLUSIVE', async (tx) => {
    // Read again under the lock: the other context may have created the file in the meantime.
    const [row] = await tx.query('PRAGMA user_version');
    const current = Number(row?.['user_version'] ?? 0);
    if (current === version) return;
    if (current === 0) await onCreate(tx);
    await setUserVersionOn(tx, version);
  });
}

/**
 * Sets the page size of a still empty file. The file may gain its first pages from the other context at
 * any moment; SQLite then takes their size, and the VFS refuses the pragma, which is then of no concern.
 */
async function setNewFilePageSize(connection: WaSqliteConnection, pageSize: number): Promise<void> {
  if (!Number.isInteger(Math.log2(pageSize)) || pageSize < 512 || pageSize > 65536) throw new Error(`invalid page size ${pageSize}`);
  const [row] = await connection.query('PRAGMA page_count');
  if (Number(row?.['page_count'] ?? 0) > 0) return;
  await connection.execute(`PRAGMA page_size = ${pageSize}`).catch(() => undefined);
}
