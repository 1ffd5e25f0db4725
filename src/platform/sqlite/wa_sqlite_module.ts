// Typed access to @journeyapps/wa-sqlite: the package's own declarations are stale (no static
// `IDBBatchAtomicVFS.create`, wrong VFS constructor), so the few calls used here are typed by hand.
// The library is loaded on first use, so the screens before the first database access (splash,
// login) do not wait for it.

/** How the Emscripten module obtains its wasm file. */
export interface WasmSource {
  /** The wasm bytes themselves (the service worker reads them from its precache). */
  wasmBinary?: ArrayBuffer;
  /** Maps the file name the module asks for ("wa-sqlite-async.wasm") to a URL (the page gives Vite's URL). */
  locateFile?: (file: string) => string;
}

type Raw = number | string | Uint8Array | bigint | null;

/** The subset of wa-sqlite's API that the adapter uses. */
export interface WaSqliteApi {
  open_v2(filename: string, flags: number, vfsName: string): Promise<number>;
  close(db: number): Promise<number>;
  statements(db: number, sql: string): AsyncIterable<number>;
  step(stmt: number): Promise<number>;
  bind_parameter_count(stmt: number): number;
  bind_null(stmt: number, i: number): number;
  bind_int(stmt: number, i: number, value: number): number;
  bind_int64(stmt: number, i: number, value: bigint): number;
  bind_double(stmt: number, i: number, value: number): number;
  bind_text(stmt: number, i: number, value: string): number;
  bind_blob(stmt: number, i: number, value: Uint8Array): number;
  column_names(stmt: number): string[];
  /** Copies blobs out of wasm memory; integers beyond the safe range come back as bigint. */
  row(stmt: number): Raw[];
  changes(db: number): number;
  last_insert_id(db: number): number;
  get_autocommit(db: number): number;
}

interface VfsInstance {
  readonly name: string;
}
interface VfsClass {
  create(name: string, module: unknown, options?: { idbName?: string }): Promise<VfsInstance>;
}

interface RegisteringApi extends WaSqliteApi {
  vfs_register(vfs: VfsInstance, makeDefault: boolean): number;
}

// SQLite's own result codes and open flags (sqlite3.h), fixed by its file format and API.
export const SQLITE_ROW = 100;
export const SQLITE_DONE = 101;
const SQLITE_OPEN_READWRITE = 0x00000002;
const SQLITE_OPEN_CREATE = 0x00000004;
export const OPEN_READWRITE_CREATE = SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE;

export interface LoadedSqlite {
  api: WaSqliteApi;
  vfsName: string;
}

/**
 * Instantiates one SQLite module and registers an IndexedDB-backed VFS on it. `storeName` is both the VFS
 * name and the IndexedDB database name: the file's pages live there and its locks are named after it, so
 * every context that shares the file must use the same one.
 */
export async function loadSqlite(wasm: WasmSource, storeName: string): Promise<LoadedSqlite> {
  const [{ default: ModuleFactory }, SQLite, { IDBBatchAtomicVFS }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite'),
    import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const module: unknown = await ModuleFactory({ ...wasm });
  const api = SQLite.Factory(module) as unknown as RegisteringApi;
  const vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(storeName, module, { idbName: storeName });
  api.vfs_register(vfs, false);
  return { api, vfsName: vfs.name };
}
