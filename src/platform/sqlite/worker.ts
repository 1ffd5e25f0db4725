// The service worker's SQLite opener: the wasm must come from the precache, as the network may be down.
import { matchPrecache } from 'workbox-precaching';
import type { SqlOpener } from './port';
import { createWaSqliteOpener } from './wa_sqlite';
import { SQLITE_WASM_URL } from './wasm_url';

async function loadWasmFromPrecache(): Promise<ArrayBuffer> {
  const cached = await matchPrecache(SQLITE_WASM_URL);
  const response = cached ?? (await fetch(SQLITE_WASM_URL));
  if (!response.ok) throw new Error(`SQLite wasm unavailable (${response.status})`);
  return response.arrayBuffer();
}

/** The wasm bytes are read at the first open, not when the opener is made. */
export function createWorkerSqliteOpener(): SqlOpener {
  return createWaSqliteOpener({ loadWasmBinary: loadWasmFromPrecache });
}
