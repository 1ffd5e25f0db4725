// Runs in Chromium: two SQLite contexts (dedicated workers) on one IndexedDB store, driven by
// bench/storage_engine.bench.ts through `kovenaStorageEngine`.
import type { Command, VfsKind } from './engine_worker';

interface Context {
  call<T>(command: Command): Promise<T>;
  end(): void;
}

function startContext(): Context {
  const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
  let chain: Promise<unknown> = Promise.resolve();
  return {
    call<T>(command: Command): Promise<T> {
      const answer = chain.then(
        () =>
          new Promise<T>((resolve, reject) => {
            worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: T; error?: string }>) =>
              event.data.ok ? resolve(event.data.result as T) : reject(new Error(event.data.error));
            worker.postMessage(command);
          }),
      );
      chain = answer.catch(() => undefined);
      return answer;
    },
    end: () => worker.terminate(),
  };
}

async function heapOfWorkers(): Promise<number[] | undefined> {
  const measure = (
    performance as { measureUserAgentSpecificMemory?: () => Promise<{ breakdown: { bytes: number; attribution: { scope: string }[] }[] }> }
  ).measureUserAgentSpecificMemory;
  if (!measure || !crossOriginIsolated) return undefined;
  const result = await measure.call(performance);
  return result.breakdown
    .filter((entry) => entry.attribution.some((a) => a.scope === 'DedicatedWorkerGlobalScope'))
    .map((entry) => entry.bytes);
}

interface Inserted {
  landed: number;
  busy: number;
  errors: string[];
}

let stores = 0;
const storeName = (vfs: VfsKind) => `bench-${vfs}-${Date.now()}-${++stores}`;

/** Both contexts open one store; per-operation times in the first; then 50 + 50 concurrent stamps, without and with retrying a busy refusal. */
async function compare(vfs: VfsKind, strict: boolean) {
  const store = storeName(vfs);
  const page = startContext();
  const worker = startContext();
  try {
    const build = await page.call<string>({ cmd: 'open', vfs, store, strict });
    await worker.call({ cmd: 'open', vfs, store, strict });
    const ops = await page.call<Record<string, number[]>>({ cmd: 'ops' });
    const plain = await Promise.all([
      page.call<Inserted>({ cmd: 'inserts', count: 50, tag: 'p', retryBusy: false }),
      worker.call<Inserted>({ cmd: 'inserts', count: 50, tag: 'w', retryBusy: false }),
    ]);
    const retried = await Promise.all([
      page.call<Inserted>({ cmd: 'inserts', count: 50, tag: 'q', retryBusy: true }),
      worker.call<Inserted>({ cmd: 'inserts', count: 50, tag: 'x', retryBusy: true }),
    ]);
    const seen = await Promise.all([
      page.call<{ integrity: string; stamps: number }>({ cmd: 'check' }),
      worker.call<{ integrity: string; stamps: number }>({ cmd: 'check' }),
    ]);
    // Read after write across contexts: one context commits a stamp, the other counts as soon as that commit has
    // resolved (as the upload loops do under their Web Lock: one marks a record sent, the other reads the queue).
    let stale = 0;
    const rounds = 20;
    for (let i = 0; i < rounds; i++) {
      const [writer, reader] = i % 2 ? [worker, page] : [page, worker];
      const before = (await writer.call<{ stamps: number }>({ cmd: 'check' })).stamps;
      await writer.call<Inserted>({ cmd: 'inserts', count: 1, tag: `s${i}`, retryBusy: true });
      if ((await reader.call<{ stamps: number }>({ cmd: 'check' })).stamps !== before + 1) stale += 1;
    }
    return { build, ops, plain, retried, seen, stale, rounds };
  } finally {
    page.end();
    worker.end();
  }
}

/** Both contexts on one store, the first fills it with the master data and `visits` queued visits; then both heaps. */
async function memory(vfs: VfsKind, visits: number) {
  const store = storeName(vfs);
  const page = startContext();
  const worker = startContext();
  try {
    await page.call({ cmd: 'open', vfs, store, strict: true });
    await worker.call({ cmd: 'open', vfs, store, strict: true });
    const empty = await heapOfWorkers();
    const { fileBytes } = await page.call<{ fileBytes: number }>({ cmd: 'fill', visits });
    // The second context takes the other's commits in (the mirror copies them) at its next statement.
    await worker.call({ cmd: 'check' });
    const filled = await heapOfWorkers();
    return { fileBytes, empty, filled };
  } finally {
    page.end();
    worker.end();
  }
}

const bench = { compare, memory };
Object.assign(globalThis, { kovenaStorageEngine: bench });
export type StorageEngineBench = typeof bench;
