// The page's SQLite opener: Vite emits the wasm as an asset and hands us its URL.
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import type { SqlOpener } from './port';
import { createWaSqliteOpener } from './wa_sqlite';

/** The wasm file's URL as built; the service worker looks up the same URL in its precache. */
export const SQLITE_WASM_URL: string = wasmUrl;

/** Page side: the module fetches the wasm from its built URL. */
export function createPageSqliteOpener(): SqlOpener {
  return createWaSqliteOpener({ locateFile: () => wasmUrl });
}

/**
 * Service-worker side: the wasm bytes must come from the precache (the network may be down), e.g.
 * `() => matchPrecache(SQLITE_WASM_URL).then((response) => response!.arrayBuffer())`. They are fetched at
 * the first open, not when the opener is made.
 */
export function createWorkerSqliteOpener(loadWasmBinary: () => Promise<ArrayBuffer>): SqlOpener {
  return createWaSqliteOpener({ loadWasmBinary });
}
