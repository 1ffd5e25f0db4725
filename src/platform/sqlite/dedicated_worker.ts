// The page's SQLite engine, in a dedicated worker of the page so that compiling the wasm and running
// statements never hold up the page's main thread. It opens the same IndexedDB store as the service
// worker, so both still reach the one file (Web Locks keep their writes apart). The wasm is fetched by
// its built URL; offline, the service worker answers that fetch from its precache.
import { createWaSqliteOpener } from './wa_sqlite';
import { SQLITE_WASM_URL } from './wasm_url';
import { serveSqliteRequests } from './worker_host';

serveSqliteRequests(self, createWaSqliteOpener({ locateFile: () => SQLITE_WASM_URL }));
