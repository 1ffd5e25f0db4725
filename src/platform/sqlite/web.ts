// The page's SQLite opener: the engine runs in a dedicated worker (dedicated_worker.ts), so compiling
// the wasm and running statements never hold up the page's main thread. The worker starts at the
// first open. Every browser that runs the app's service worker has module workers, so there is no
// in-page engine to fall back to (it would only duplicate the engine's code in the build).
import type { SqlOpener } from './port';
import { createWorkerProxyOpener } from './worker_proxy';

export function createPageSqliteOpener(): SqlOpener {
  return createWorkerProxyOpener(
    () => new Worker(new URL('./dedicated_worker.ts', import.meta.url), { type: 'module', name: 'kovena-sqlite' }),
  );
}
