// Test helper: the real wa-sqlite adapter in Node, on fake-indexeddb, with the wasm read from node_modules.
import 'fake-indexeddb/auto';
import type { SqlOpener } from '../../src/platform/sqlite/port';
import { NodeLockManager } from './node_test_locks';
import { createWaSqliteOpener } from '../../src/platform/sqlite/wa_sqlite';
import { serveSqliteRequests } from '../../src/platform/sqlite/worker_host';
import { createWorkerProxyOpener } from '../../src/platform/sqlite/worker_proxy';

function installLocks(): void {
  const scope = globalThis as { navigator?: { locks?: unknown } };
  if (scope.navigator?.locks) return;
  const locks = new NodeLockManager();
  if (scope.navigator) Object.defineProperty(scope.navigator, 'locks', { value: locks, configurable: true });
  else Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true, writable: true });
}
installLocks();

// Node built-ins reached through process.getBuiltinModule, so the page's tsconfig needs no Node types.
interface NodeBuiltins {
  'node:fs/promises': { readFile(path: string): Promise<Uint8Array> };
  'node:module': { createRequire(from: string): { resolve(id: string): string } };
}
function builtin<K extends keyof NodeBuiltins>(id: K): NodeBuiltins[K] {
  const { process } = globalThis as unknown as { process: { getBuiltinModule(id: string): unknown } };
  return process.getBuiltinModule(id) as NodeBuiltins[K];
}

let wasmBytes: Promise<ArrayBuffer> | undefined;

/** The asyncify build's wasm bytes, read once from node_modules. */
export function readWasm(): Promise<ArrayBuffer> {
  const path = builtin('node:module')
    .createRequire(import.meta.url)
    .resolve('@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm');
  wasmBytes ??= builtin('node:fs/promises')
    .readFile(path)
    .then((bytes) => bytes.slice().buffer);
  return wasmBytes;
}

let storeCounter = 0;

/** A name for an IndexedDB store no other test uses, so each test starts from empty files. */
export function uniqueStoreName(): string {
  storeCounter += 1;
  return `test-store-${storeCounter}-${Date.now()}`;
}

/**
 * A fresh opener, as one execution context would have. Two openers on the same `storeName` behave like
 * the page and the service worker: separate connections to the same files.
 */
export function createNodeTestOpener(storeName: string = uniqueStoreName()): SqlOpener {
  return createWaSqliteOpener({ loadWasmBinary: readWasm, builds: ['asyncify'], storeName });
}

/**
 * The page's opener as in the browser: the worker proxy, its requests answered over a MessageChannel by
 * the worker's side running in this process on a fresh Node opener of `storeName`.
 */
export function createNodeWorkerProxyOpener(storeName: string = uniqueStoreName()): SqlOpener {
  return createWorkerProxyOpener(() => {
    const { port1, port2 } = new MessageChannel();
    serveSqliteRequests(port1, createNodeTestOpener(storeName));
    return port2;
  });
}
