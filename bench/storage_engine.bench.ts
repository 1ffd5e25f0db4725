// The storage engine, chosen by measurement: wa-sqlite's IDBMirrorVFS (the whole file mirrored in each
// context's memory, commits written to IndexedDB and broadcast) against IDBBatchAtomicVFS (today's: pages read
// from IndexedDB as needed), in Chromium, with the app's own database helper in two dedicated workers on one
// store (standing for the page's SQLite worker and the service worker). Prints, for each:
// - per operation in the first context: a stamp stored and its day read back, a visit with two 150 KB pictures
//   inserted, one queued visit read, one deleted (targets: stamp <= 8 ms, visit insert <= 10 ms, read <= 2 ms);
// - 50 + 50 stamps inserted at once from the two contexts, first as the app sends them, then with each busy
//   refusal tried again, and whether each context then sees all of them with the file intact;
// - whether a commit of one context is seen by the other's next read once the commit has resolved;
// - both contexts' heaps (measureUserAgentSpecificMemory) with about 10 MB of master data and 100 queued visits.
// IDBMirrorVFS runs with strict IndexedDB durability (its own default is the browser's, relaxed in Chromium),
// and once with it as shipped, to show the difference.
import { chromium } from '@playwright/test';
import { buildModulePage } from '../e2e/support/module_page';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium_path';
import { fmt, median, verdict } from './support';
import { serveFolder } from './static_server';
import type { StorageEngineBench } from './browser/storage_engine/storage_engine_entry';

type VfsKind = 'IDBBatchAtomicVFS' | 'IDBMirrorVFS';
type Compared = Awaited<ReturnType<StorageEngineBench['compare']>>;
type Measured = Awaited<ReturnType<StorageEngineBench['memory']>>;

const VISITS = 100;
const MB = 1024 * 1024;

const benchPage = await buildModulePage('bench/browser/storage_engine', './');
// Cross-origin isolated, so the page may measure its workers' memory.
const site = await serveFolder(benchPage.dir, {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, '--enable-blink-features=ForceEagerMeasureMemory'],
});

function line(label: string, values: number[], target?: number): string {
  const m = median(values);
  return `  ${label}: median ${fmt(m, 2)} ms${target === undefined ? '' : ` (target <= ${target} ms: ${verdict(m <= target)})`}`;
}

function printCompared(vfs: VfsKind, durability: string, r: Compared): void {
  console.log(`${vfs}, ${durability} durability, ${r.build} build:`);
  console.log(line('stamp stored + day read back', r.ops['stamp']!, 8));
  console.log(line('visit with two 150 KB pictures inserted', r.ops['insertVisit']!, 10));
  console.log(line('one queued visit read', r.ops['readVisit']!, 2));
  console.log(line('one queued visit deleted', r.ops['deleteVisit']!));
  const sum = (list: { landed: number; busy: number }[], key: 'landed' | 'busy') => list.reduce((n, x) => n + x[key], 0);
  const errors = [...r.plain, ...r.retried].flatMap((x) => x.errors);
  console.log(
    `  50 + 50 concurrent stamps from the two contexts, as sent today: ${sum(r.plain, 'landed')} of 100 landed, ` +
      `${sum(r.plain, 'busy')} refused busy (target 100: ${verdict(sum(r.plain, 'landed') === 100)})`,
  );
  console.log(
    `  the same, each busy refusal tried again: ${sum(r.retried, 'landed')} of 100 landed (target 100: ${verdict(sum(r.retried, 'landed') === 100)})`,
  );
  const expected = sum(r.plain, 'landed') + sum(r.retried, 'landed');
  const seen = r.seen.map((s) => `${s.stamps} (${s.integrity})`).join(' and ');
  console.log(
    `  stamps then seen by the two contexts: ${seen}, of ${expected} landed ${verdict(r.seen.every((s) => s.stamps === expected && s.integrity === 'ok'))}`,
  );
  console.log(
    `  a commit of one context read by the other as soon as it resolved: stale in ${r.stale} of ${r.rounds} reads ` +
      `(target 0: ${verdict(r.stale === 0)})`,
  );
  if (errors.length) console.log(`  other errors: ${errors.join('; ')}`);
}

function printMemory(vfs: VfsKind, m: Measured): void {
  const heaps = (list?: number[]) => (list ? list.map((b) => `${fmt(b / MB)} MB`).join(' + ') : 'not measurable here');
  console.log(`${vfs}, file of ${fmt(m.fileBytes / MB)} MB (master data + ${VISITS} queued visits):`);
  console.log(`  heaps of the two contexts, empty file: ${heaps(m.empty)}`);
  console.log(`  heaps of the two contexts, filled: ${heaps(m.filled)}`);
}

try {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'kovenaStorageEngine' in globalThis);
  const runs: [VfsKind, boolean, string][] = [
    ['IDBBatchAtomicVFS', false, 'strict (its own)'],
    ['IDBMirrorVFS', true, 'strict'],
    ['IDBMirrorVFS', false, 'default (relaxed)'],
  ];
  for (const [vfs, strict, durability] of runs) {
    printCompared(
      vfs,
      durability,
      await page.evaluate(
        ({ vfs, strict }) =>
          (globalThis as unknown as { kovenaStorageEngine: StorageEngineBench }).kovenaStorageEngine.compare(vfs, strict),
        { vfs, strict },
      ),
    );
  }
  for (const vfs of ['IDBBatchAtomicVFS', 'IDBMirrorVFS'] as const) {
    printMemory(
      vfs,
      await page.evaluate(
        ({ vfs, visits }) => (globalThis as unknown as { kovenaStorageEngine: StorageEngineBench }).kovenaStorageEngine.memory(vfs, visits),
        { vfs, visits: VISITS },
      ),
    );
  }
} finally {
  await browser.close();
  await site.close();
  benchPage.remove();
}
