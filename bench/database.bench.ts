// Prints, in Chromium, for the page's real SQLite stack: the median time to store one attendance
// record and read today's rows back (target under 50 ms), the time to insert one visit-sized row
// with two 150 KB pictures, and the time to read a queue of 50 such rows.
import { buildModulePage } from '../e2e/support/module_page';
import { fmt, launch, median } from './support';
import { serveFolder } from './static_server';

const benchPage = await buildModulePage('bench/browser', './');
const site = await serveFolder(benchPage.dir);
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
  benchPage.remove();
}
