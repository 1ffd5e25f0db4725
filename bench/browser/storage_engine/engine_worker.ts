// One SQLite context for the storage engine comparison: a dedicated worker, like the page's SQLite worker,
// running the app's database helper on wa-sqlite over the VFS it is told to use. Two of these on one store
// stand for the page's worker and the service worker (separate realms and connections on one origin, so
// the same Web Locks, BroadcastChannel and IndexedDB as those two).
import * as SQLite from '@journeyapps/wa-sqlite';
import { SQLDatabaseHelper } from '../../../src/database/sql_database_helper';
import type { SqlDatabase, SqlOpener } from '../../../src/platform/sqlite/port';
import { setUserVersionOn, WaSqliteConnection } from '../../../src/platform/sqlite/wa_sqlite_connection';
import { OPEN_READWRITE_CREATE, sqliteBuildsForThisContext, type WaSqliteApi } from '../../../src/platform/sqlite/wa_sqlite_module';
import { SQLITE_WASM_URLS } from '../../../src/platform/sqlite/wasm_url';
import { masterData, visit } from './fixtures';

export type VfsKind = 'IDBBatchAtomicVFS' | 'IDBMirrorVFS';

/**
 * An 'open' has to finish before any other command, because the rest use the helper and the
 * connection it sets. Answers carry no id, so the caller must wait for one before sending the next
 * command.
 */
export type Command =
  | { cmd: 'open'; vfs: VfsKind; store: string; strict: boolean }
  | { cmd: 'ops' }
  | { cmd: 'inserts'; count: number; tag: string; retryBusy: boolean }
  | { cmd: 'fill'; visits: number }
  | { cmd: 'check' };

interface VfsInstance {
  readonly name: string;
}
type VfsClass = { create(name: string, module: unknown, options?: object): Promise<VfsInstance> };

/**
 * The same file name serves every run; runs are kept apart by the store name, which becomes the
 * IndexedDB database name.
 */
const FILE = 'mirex.db';
let helper: SQLDatabaseHelper | undefined;
let connection: WaSqliteConnection | undefined;

/** Strict IndexedDB durability for every writing transaction of this context (IDBMirrorVFS asks for the default). */
function makeWritesStrict(): void {
  const original = IDBDatabase.prototype.transaction;
  // Replaces the method on the prototype, so it affects every IndexedDB database this worker uses
  // until the worker ends.
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    names: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    // The caller's other options are kept and just the durability is overridden. Transactions in
    // other modes pass through unchanged.
    return original.call(this, names, mode, mode === 'readwrite' ? { ...options, durability: 'strict' } : options);
  } as typeof original;
}

async function open(vfsKind: VfsKind, store: string, strict: boolean): Promise<string> {
  // Has to run before the VFS is created, so that its write transactions already go through the
  // replaced method. For the other VFS the strict flag changes nothing here.
  if (strict && vfsKind === 'IDBMirrorVFS') makeWritesStrict();
  // Takes the first build listed for this context, with no fallback to another; its name is
  // returned so the results can say which build was measured.
  const build = sqliteBuildsForThisContext()[0]!;
  const [{ default: factory }, VfsModule] = await Promise.all([
    build === 'jspi' ? import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs') : import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    vfsKind === 'IDBMirrorVFS'
      ? import('@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js')
      : import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const wasmBinary = await (await fetch(SQLITE_WASM_URLS[build])).arrayBuffer();
  const module: unknown = await factory({ wasmBinary });
  const api = SQLite.Factory(module) as unknown as WaSqliteApi & { vfs_register(vfs: VfsInstance, makeDefault: boolean): number };
  // The module's export carries the same name as the VfsKind value, so the kind doubles as the
  // lookup key.
  const VfsClass = (VfsModule as unknown as Record<string, VfsClass>)[vfsKind]!;
  const vfs = await VfsClass.create(store, module, { idbName: store });
  // Not registered as the default VFS, which is why open_v2 below has to name it.
  api.vfs_register(vfs, false);
  const handle = await api.open_v2(FILE, OPEN_READWRITE_CREATE, vfs.name);
  connection = new WaSqliteConnection(api, handle, () => undefined);
  const db = connection;
  // Ignores the name it is asked for and hands back the connection opened above, so the helper's
  // schema setup runs on the chosen VFS.
  const opener: SqlOpener = {
    async open(_name, { version, onCreate, newFilePageSize }): Promise<SqlDatabase> {
      if ((await db.getUserVersion()) === version) return db;
      // SQLite applies a new page size to a file that has no content yet, so this goes before the
      // transaction that creates the tables. A failure is swallowed and the setup carries on.
      if (newFilePageSize) await db.execute(`PRAGMA page_size = ${newFilePageSize}`).catch(() => undefined);
      await db.runTransaction('BEGIN EXCLUSIVE', async (tx) => {
        // The version is read again under the exclusive lock, because the other context may have
        // created the tables since the first check. Without this, onCreate could run twice on one
        // file.
        const [row] = await tx.query('PRAGMA user_version');
        if (Number(row?.['user_version'] ?? 0) === version) return;
        await onCreate(tx);
        // Set inside the same transaction as the tables, so another connection does not see the
        // new version without them.
        await setUserVersionOn(tx, version);
      });
      return db;
    },
  };
  helper = new SQLDatabaseHelper(opener);
  // Makes the helper's first access happen here, so that setup cost stays out of the operations
  // timed later.
  await runBusy(() => helper!.get('warm-up'), true);
  return build;
}

/**
 * Goes by the message text, such as SQLite's "database is locked", and also copes with thrown
 * values that are not Error objects.
 */
const isBusy = (error: unknown) => /busy|locked/i.test(String((error as Error)?.message ?? error));

/** Runs one call; with `retry`, a call refused as busy is tried again after a short pause (a coordinating writer). */
async function runBusy<T>(call: () => Promise<T>, retry: boolean): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      // Attempts count from 0 and the limit is checked after a failure, so a call is made at most
      // 202 times before its busy error is thrown.
      if (!retry || !isBusy(error) || attempt > 200) throw error;
      // The pause is a random 2 to 10 ms, so that two contexts refused together are unlikely to
      // collide again in step.
      await new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 8));
    }
  }
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * The steps depend on their order: the inserts fill the queue, the ids are read once, and the same
 * visits are read before they are deleted.
 */
async function ops(): Promise<Record<string, number[]>> {
  const db = helper!;
  const stamp: number[] = [];
  for (let i = 0; i < 20; i++) {
    stamp.push(
      await time(async () => {
        await db.addRecord('2026-12-19', `09:00:${String(i).padStart(2, '0')}`, 1, 31.52, 74.35);
        await db.get('2026-12-19');
      }),
    );
  }
  const insertVisit: number[] = [];
  for (let i = 0; i < 20; i++) insertVisit.push(await time(() => db.addDailyVisitRecord(visit(i))));
  const ids = await db.getQueuedVisitIds();
  const readVisit: number[] = [];
  for (const id of ids.slice(0, 20)) readVisit.push(await time(() => db.getDailyVisit(id)));
  const deleteVisit: number[] = [];
  for (const id of ids.slice(0, 20)) deleteVisit.push(await time(() => db.truncateDailyVisit(id)));
  return { stamp, insertVisit, readVisit, deleteVisit };
}

/**
 * The tag becomes part of the stored time, as in "p:07", so contexts using different tags write
 * distinct stamps. The date differs from the one in ops, which lets check count these rows alone.
 */
async function inserts(count: number, tag: string, retryBusy: boolean): Promise<{ landed: number; busy: number; errors: string[] }> {
  let landed = 0;
  let busy = 0;
  const errors: string[] = [];
  // All calls start together rather than one after another, to create contention. Each one catches
  // its own failure, so one refusal does not stop the others from being counted.
  await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      try {
        await runBusy(() => helper!.addRecord('2026-12-20', `${tag}:${String(i).padStart(2, '0')}`, 1, 31.52, 74.35), retryBusy);
        landed += 1;
      } catch (error) {
        // With retryBusy set, this counts calls still refused after their last attempt.
        if (isBusy(error)) busy += 1;
        else errors.push(String((error as Error).message));
      }
    }),
  );
  // At most three messages are returned, so landed, busy and the errors listed can add up to less
  // than count.
  return { landed, busy, errors: errors.slice(0, 3) };
}

async function fill(visits: number): Promise<{ fileBytes: number }> {
  const db = helper!;
  const data = masterData();
  await db.addCustomers(data.customers);
  await db.addEmployees(data.employees);
  for (let i = 0; i < visits; i++) await db.addDailyVisitRecord(visit(i));
  // Size as SQLite counts it, pages times page size: 2,560 pages of 4,096 bytes give 10,485,760.
  // What IndexedDB itself takes on disk is not included.
  const [row] = await connection!.query('SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size');
  return { fileBytes: Number(row?.['bytes'] ?? 0) };
}

async function check(): Promise<{ integrity: string; stamps: number }> {
  // SQLite answers a single row "ok" when it finds no problem; otherwise the first problem row is
  // what gets reported.
  const [integrity] = await connection!.query('PRAGMA integrity_check');
  const [count] = await connection!.query("SELECT COUNT(*) AS n FROM attendance_details WHERE date = '2026-12-20'");
  return { integrity: String(integrity?.['integrity_check']), stamps: Number(count?.['n'] ?? 0) };
}

// The handler does not queue messages: a command arriving while another is awaited would run
// interleaved with it.
self.onmessage = async (event: MessageEvent<Command>) => {
  const command = event.data;
  try {
    let result: unknown;
    if (command.cmd === 'open') result = await open(command.vfs, command.store, command.strict);
    else if (command.cmd === 'ops') result = await ops();
    else if (command.cmd === 'inserts') result = await inserts(command.count, command.tag, command.retryBusy);
    else if (command.cmd === 'fill') result = await fill(command.visits);
    else result = await check();
    self.postMessage({ ok: true, result });
  } catch (error) {
    // A failure is sent back as text instead of being left as an unhandled rejection, so the
    // caller waiting for an answer can reject.
    self.postMessage({ ok: false, error: String((error as Error)?.stack ?? error) });
  }
};
