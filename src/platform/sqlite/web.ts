// The page's SQLite opener: the engine runs in a dedicated worker (dedicated_worker.ts), reached
// through a proxy; the worker starts at the first open.
import type { SqlOpener } from './port';
import { createWaSqliteOpener } from './wa_sqlite';
import { SQLITE_WASM_URL } from './wasm_url';
import { createWorkerProxyOpener } from './worker_proxy';

export function createPageSqliteOpener(): SqlOpener {
  // A browser without workers runs the engine on the page itself.
  if (typeof Worker !== 'function') return createWaSqliteOpener({ locateFile: () => SQLITE_WASM_URL });
  return createWorkerProxyOpener(
    () => new Worker(new URL('./dedicated_worker.ts', import.meta.url), { type: 'module', name: 'kovena-sqlite' }),
  );
}
