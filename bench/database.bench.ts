// Prints, in Chromium, for the page's real SQLite stack (the SQLite worker, the build this browser runs):
// the median time to store one attendance record and read today's rows back, to insert one visit-sized
// row with two 150 KB pictures, to read one such queued row, and to read a queue of 50 of them.
import { buildModulePage } from '../e2e/support/module_page';
import { fmt, launch, median, verdict } from './support';
import { serveFolder } from './static_server';

const benchPage = await buildModulePage('bench/browser', './');
const site = await serveFolder(benchPage.dir);
const browser = await launch();
try {
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => 'kovenaDbBench' in globalThis);
  const r = await page.evaluate(() =>
    (globalThis as unknown as { kovenaDbBench: () => Promise<Record<string, number[]>> }).kovenaDbBench(),
  );
  const figure = (label: string, key: string, target?: number) => {
    const m = median(r[key]!);
    const against = target === undefined ? '(no target)' : `(target <= ${target} ms: ${verdict(m <= target)})`;
    console.log(`${label}: median ${fmt(m)} ms over ${r[key]!.length} ${against}`);
  };
  figure('store one stamp + read the day back', 'stamp', 8);
  figure('insert one visit row with two 150 KB pictures', 'insertVisit', 10);
  figure('read one such queued row', 'readOne', 2);
  figure('read a queue of 50 such rows', 'readQueue');
} finally {
  await browser.close();
  await site.close();
  benchPage.remove();
}
