// Vite emits the SQLite wasm as an asset and hands each bundle its URL.
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';

/** The wasm file's URL as built; the service worker looks up the same URL in its precache. */
export const SQLITE_WASM_URL: string = wasmUrl;
