// Typed access to @journeyapps/wa-sqlite: the package's own declarations are stale (no static
// `IDBBatchAtomicVFS.create`, wrong VFS constructor), so the few calls used here are typed by hand.
// The library is loaded on first use, so the screens before the first database access (splash,
// login) do not wait for it.

/**
 * wa-sqlite's two builds that can wait for an asynchronous VFS. `jspi` suspends the wasm through the
 * browser's JavaScript Promise Integration (`WebAssembly.Suspending`): half the size of `asyncify`,
 * which rewrites the wasm to unwind and rewind its stack and runs everywhere.
 */
export type SqliteBuild = 'jspi' | 'asyncify';

/** Whether this context can run the JSPI build. */
export function canSuspendWasm(): boolean {
  return typeof (WebAssembly as { Suspending?: unknown }).Suspending === 'function';
}

/**
 * The builds this context tries, best first. The service worker precaches the first one (see
 * `precacheEntriesFor`); the asyncify build stays the fallback everywhere.
 */
export function sqliteBuildsForThisContext(): SqliteBuild[] {
  return canSuspendWasm() ? ['jspi', 'asyncify'] : ['asyncify'];
}

/** Which build a built file (wasm or glue script) belongs to, by the name Vite gives it. */
export function sqliteBuildOfFile(url: string): SqliteBuild | undefined {
  const name = url.slice(url.lastIndexOf('/') + 1);
  if (name.startsWith('wa-sqlite-jspi')) return 'jspi';
  if (name.startsWith('wa-sqlite-async')) return 'asyncify';
  return undefined;
}

/** Precache entries without the files of the SQLite builds this context will not run. */
export function precacheEntriesFor<T extends string | { url: string }>(entries: readonly T[], builds: readonly SqliteBuild[]): T[] {
  const used = builds[0] ?? 'asyncify';
  return entries.filter((entry) => {
    const build = sqliteBuildOfFile(typeof entry === 'string' ? entry : entry.url);
    return build === undefined || build === used;
  });
}

/** How the Emscripten module obtains its wasm file. */
export interface WasmSource {
  /** The wasm bytes themselves (the service worker reads them from its precache). */
  wasmBinary?: ArrayBuffer;
  /** Maps the file name the module asks for ("wa-sqlite-async.wasm") to a URL. */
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
  build: SqliteBuild;
}

/**
 * Instantiates one SQLite module and registers an IndexedDB-backed VFS on it. `storeName` is both the VFS
 * name and the IndexedDB database name: the file's pages live there and its locks are named after it, so
 * every context that shares the file must use the same one.
 */
export async function loadSqlite(wasm: WasmSource, storeName: string, build: SqliteBuild = 'asyncify'): Promise<LoadedSqlite> {
  const [{ default: ModuleFactory }, SQLite, { IDBBatchAtomicVFS }] = await Promise.all([
    build === 'jspi' ? import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs') : import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite'),
    import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const module: unknown = await ModuleFactory({ ...wasm });
  const api = SQLite.Factory(module) as unknown as RegisteringApi;
  const vfs = await (IDBBatchAtomicVFS as unknown as VfsClass).create(storeName, module, { idbName: storeName });
  api.vfs_register(vfs, false);
  return { api, vfsName: vfs.name, build };
}
