// Prints, in Chromium, for the page's real SQLite stack: the median time to store one attendance
// record and read today's rows back (target under 50 ms), the time to insert one visit-sized row
// with two 150 KB pictures, and the time to read a queue of 50 such rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { fmt, launch, median } from './support';
import { serveFolder } from './static_server';

const outDir = mkdtempSync(join(tmpdir(), 'kovena-db-bench-'));
await build({
  root: resolve('bench/browser'),
  base: './',
  logLevel: 'warn',
  configFile: false,
  build: { outDir, emptyOutDir: true, target: 'es2022' },
  // The page's SQLite worker loads the engine by dynamic imports, which need an ES module worker.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
const site = await serveFolder(outDir);
const browser = await launch();
try {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'kovenaDbBench' in globalThis);
  const r = await page.evaluate(() => (globalThis as unknown as { kovenaDbBench: () => Promise<Record<string, number[]>> }).kovenaDbBench());
  console.log(`store one stamp + read the day back: median ${fmt(median(r['stamp']!))} ms over ${r['stamp']!.length} (target < 50 ms)`);
  console.log(`insert one visit row with two 150 KB pictures: median ${fmt(median(r['insertVisit']!))} ms over ${r['insertVisit']!.length}`);
  console.log(`read a queue of 50 such rows: median ${fmt(median(r['readQueue']!))} ms over ${r['readQueue']!.length}`);
} finally {
  await browser.close();
  await site.close();
  rmSync(outDir, { recursive: true, force: true });
}
