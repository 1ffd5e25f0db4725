// The service worker's SQLite opener: the wasm must come from the precache, as the network may be down.
import { matchPrecache } from 'workbox-precaching';
import type { SqlOpener } from './port';
import { createWaSqliteOpener, type SqliteBuild } from './wa_sqlite';
import { SQLITE_WASM_URLS } from './wasm_url';

async function loadWasmFromPrecache(build: SqliteBuild): Promise<ArrayBuffer> {
  const url = SQLITE_WASM_URLS[build];
  const cached = await matchPrecache(url);
  const response = cached ?? (await fetch(url));
  if (!response.ok) throw new Error(`SQLite wasm unavailable (${response.status})`);
  return response.arrayBuffer();
}

/** The wasm bytes are read at the first open, not when the opener is made. */
export function createWorkerSqliteOpener(): SqlOpener {
  return createWaSqliteOpener({ loadWasmBinary: loadWasmFromPrecache });
}
