// Vite emits both SQLite wasm files as assets and hands each bundle their URLs.
import asyncifyWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import type { SqliteBuild } from './wa_sqlite_module';

/** Each build's wasm file URL as built; the service worker looks up the same URL in its precache. */
export const SQLITE_WASM_URLS: Readonly<Record<SqliteBuild, string>> = {
  jspi: jspiWasmUrl,
  asyncify: asyncifyWasmUrl,
};
