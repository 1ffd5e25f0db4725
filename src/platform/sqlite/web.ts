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
