// The page's SQLite engine, in a dedicated worker of the page so that compiling the wasm and running
// statements never hold up the page's main thread. It opens the same IndexedDB store as the service
// worker, so both still reach the one file (Web Locks keep their writes apart). The wasm is fetched by
// its built URL; offline, the service worker answers that fetch from its precache, which holds the build
// this browser runs (the JSPI one where wasm can suspend); should it hold the other one, that is used.
import { createWaSqliteOpener, type SqliteBuild } from './wa_sqlite';
import { SQLITE_WASM_URLS } from './wasm_url';
import { serveSqliteRequests } from './worker_host';

async function fetchWasm(build: SqliteBuild): Promise<ArrayBuffer> {
  const response = await fetch(SQLITE_WASM_URLS[build]);
  if (!response.ok) throw new Error(`SQLite wasm unavailable (${response.status})`);
  return response.arrayBuffer();
}

serveSqliteRequests(self, createWaSqliteOpener({ loadWasmBinary: fetchWasm }));
